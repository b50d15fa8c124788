/**
 * Device position, the location permission, the phone's positioning switch and the system's map.
 *
 * On the web the browser's geolocation stands in for the phone's position service, and its
 * permission for the app's location permission. A web page can neither read the phone's GPS
 * switch nor open the system's settings, so the positioning-switch checks are answered from the
 * Permissions API and the geolocation object, and "opening the settings" brings up the browser's
 * own location prompt where it still can.
 */
import { fromDevice } from './coordinates';
import { getSystemInfoSync, type PlatformKind } from './system';

// ---- one-shot position ----

/**
 * A position as the position service delivers it (decimal degrees, metres, m/s), in the map
 * service's system (GCJ-02 in mainland China): the browser's WGS-84 fix is converted.
 */
export interface PositionRecord {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** When the fix was taken; a cached fix is older than the request. */
  timestamp: number;
}

export interface LocationFailure {
  /** 1 permission denied, 2 position unavailable, 3 time-out (the geolocation codes). */
  code: number;
  errMsg: string;
}

export interface GetLocationOptions {
  isHighAccuracy?: boolean;
  /** The phone kit's location provider ("system", "amap"); the browser has only its own. */
  provider?: string;
  /** Whether the provider looks up the address as well; the browser cannot, it is ignored. */
  geocode?: boolean;
  /** ms until the request fails with code 3. */
  timeout?: number;
  /** How old (ms) a cached position may be. */
  maximumAge?: number;
  success?: (position: PositionRecord) => void;
  fail?: (error: LocationFailure) => void;
}

/** Handle of a running position request, for `clearWatch`. */
export type WatchId = number;

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

function geolocation(): Geolocation | null {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return null;
  // Browsers refuse positions outside a secure context (a phone on the LAN over http).
  if (typeof window !== 'undefined' && window.isSecureContext === false) return null;
  return navigator.geolocation;
}

function toRecord(position: GeolocationPosition): PositionRecord {
  const c = position.coords;
  const { latitude, longitude } = fromDevice(c.latitude, c.longitude);
  return {
    latitude,
    longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    heading: c.heading,
    speed: c.speed,
    timestamp: position.timestamp,
  };
}

/**
 * Requests one position. Exactly one of the handlers is called, unless the request is cleared
 * first. The answer is the handle of the watch, which ends by itself after the first answer;
 * null when the device has no position service (the fail handler is then called right after).
 */
export function getLocation(options: GetLocationOptions = {}): WatchId | null {
  const geo = geolocation();
  if (!geo) {
    queueMicrotask(() =>
      options.fail?.({ code: POSITION_UNAVAILABLE, errMsg: 'getLocation:fail no position service' }),
    );
    return null;
  }
  let answered = false;
  let id: WatchId | null = null;
  const end = (): boolean => {
    if (answered) return false;
    answered = true;
    if (id !== null) geo.clearWatch(id);
    return true;
  };
  // A watch rather than getCurrentPosition: its handle lets the caller stop the positioning.
  id = geo.watchPosition(
    (position) => {
      if (end()) options.success?.(toRecord(position));
    },
    (error) => {
      if (end()) options.fail?.({ code: error.code, errMsg: 'getLocation:fail ' + (error.message || error.code) });
    },
    {
      enableHighAccuracy: options.isHighAccuracy ?? false,
      timeout: options.timeout ?? Infinity,
      maximumAge: options.maximumAge ?? 0,
    },
  );
  if (answered) geo.clearWatch(id);
  return id;
}

/** Stops a position request; a handle that has already answered, or none, is ignored. */
export function clearWatch(id: WatchId | null | undefined): void {
  if (id === null || id === undefined || id === ('' as unknown)) return;
  geolocation()?.clearWatch(id);
}

/** Whether the device offers positions at all. */
export function isLocationEnabled(): boolean {
  return geolocation() !== null;
}

// ---- location permission ----

export const SCOPE_USER_LOCATION = 'scope.userLocation';

type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unknown';

async function permissionState(): Promise<PermissionAnswer> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unknown';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'unknown';
  }
}

/**
 * Asks the browser for a position so that it shows its location prompt; answers whether access
 * is granted afterwards. Any answer but a refusal means the driver let the page have positions.
 */
function askBrowser(): Promise<boolean> {
  const geo = geolocation();
  if (!geo) return Promise.resolve(false);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== PERMISSION_DENIED),
      { enableHighAccuracy: false, timeout: 30000, maximumAge: Infinity },
    );
  });
}

async function locationGranted(): Promise<boolean> {
  const state = await permissionState();
  if (state === 'unknown') return geolocation() !== null;
  return state === 'granted';
}

/** The granted scopes, as the kit reports them. */
export async function getSetting(): Promise<{ authSetting: Record<string, boolean> }> {
  return { authSetting: { [SCOPE_USER_LOCATION]: geolocation() !== null && (await locationGranted()) } };
}

/** Asks for a scope; fails when the driver refuses or has refused before. */
export async function authorize({ scope }: { scope: string }): Promise<void> {
  if (scope !== SCOPE_USER_LOCATION) throw { errMsg: 'authorize:fail unknown scope' };
  if (!geolocation()) throw { errMsg: 'authorize:fail auth deny' };
  const state = await permissionState();
  if (state === 'granted') return;
  if (state === 'denied' || !(await askBrowser())) throw { errMsg: 'authorize:fail auth deny' };
}

/**
 * Opens the app's permission settings and completes when the driver is back. The web has no
 * such page: while the browser may still ask, its prompt is shown instead; once the driver has
 * blocked the site only the browser's own settings can undo that, so this completes at once.
 */
export async function openAppAuthorizeSetting(): Promise<void> {
  if (!geolocation()) return;
  const state = await permissionState();
  if (state === 'prompt' || state === 'unknown') await askBrowser();
}

// ---- the phone's positioning switch ----

/** iOS `CLAuthorizationStatus` values. */
export const IOS_AUTHORIZATION = {
  notDetermined: 0,
  restricted: 1,
  denied: 2,
  authorizedAlways: 3,
  authorizedWhenInUse: 4,
} as const;

/**
 * The operating system's positioning checks. A native shell replaces these members with calls
 * into the system classes named below; the web answers stand in for them.
 */
export interface PositioningSwitch {
  /** Android: `LocationManager.isProviderEnabled(GPS_PROVIDER)` of the main activity's LOCATION_SERVICE. */
  gpsProviderEnabled(): Promise<boolean>;
  /** Android: starts the activity for `Settings.ACTION_LOCATION_SOURCE_SETTINGS`. */
  openLocationSourceSettings(): void;
  /** iOS: `CLLocationManager.locationServicesEnabled`. */
  locationServicesEnabled(): Promise<boolean>;
  /** iOS: `CLLocationManager.authorizationStatus` (IOS_AUTHORIZATION). */
  authorizationStatus(): Promise<number>;
  /** iOS: `UIApplication.sharedApplication.openURL(NSURL.URLWithString("app-settings:"))`. */
  openAppSettingsUrl(): void;
}

export const positioning: PositioningSwitch = {
  async gpsProviderEnabled() {
    // A site the driver has blocked gets no position, as with the switch off.
    return geolocation() !== null && (await permissionState()) !== 'denied';
  },
  openLocationSourceSettings() {
    void openAppAuthorizeSetting();
  },
  async locationServicesEnabled() {
    return geolocation() !== null;
  },
  async authorizationStatus() {
    const state = await permissionState();
    if (state === 'granted') return IOS_AUTHORIZATION.authorizedWhenInUse;
    if (state === 'denied') return IOS_AUTHORIZATION.denied;
    return IOS_AUTHORIZATION.notDetermined;
  },
  openAppSettingsUrl() {
    void openAppAuthorizeSetting();
  },
};

// ---- the system's map ----

export interface OpenLocationOptions {
  latitude: number;
  longitude: number;
  /** Name of the place, shown as the pin's label. */
  name?: string;
  address?: string;
  /** Zoom level of the map view (5 to 18); 17 when not given. */
  scale?: number;
}

/** The link that opens the phone's map at a coordinate: geo: on Android, Apple Maps on iOS. */
export function mapLinkOf(
  platform: PlatformKind,
  { latitude, longitude, name, address, scale }: OpenLocationOptions,
): string {
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new Error('openLocation:fail invalid coordinates');
  }
  const at = `${latitude},${longitude}`;
  const label = [name, address].filter((part) => part && String(part).trim()).join(' ');
  const zoom = scale === undefined ? 17 : Math.min(18, Math.max(5, Math.round(scale)));
  const z = scale === undefined ? '' : `z=${zoom}&`;
  if (platform === 'android') return `geo:${at}?${z}q=${at}${label ? `(${encodeURIComponent(label)})` : ''}`;
  if (platform === 'ios') return `https://maps.apple.com/?ll=${at}&${z}q=${encodeURIComponent(label || at)}`;
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=${zoom}/${latitude}/${longitude}`;
}

/** Opens the phone's map at the coordinate; throws on coordinates that are not a position. */
export function openLocation(options: OpenLocationOptions): void {
  const link = mapLinkOf(getSystemInfoSync().platform, options);
  if (link.startsWith('geo:')) window.location.href = link;
  else window.open(link, '_blank', 'noopener');
}
