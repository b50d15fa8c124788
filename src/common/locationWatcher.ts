/**
 * The location service of the track reporting: one device position at a time, once the phone is
 * known to be able to deliver one (Android: satellite positioning on; iOS: location services on
 * and the app not denied). Otherwise the driver is told so and offered the settings page.
 */
import {
  clearWatch,
  getLocation,
  getSystemInfoSync,
  IOS_AUTHORIZATION,
  positioning,
  showModal,
  type GetLocationOptions,
  type LocationFailure,
  type PositionRecord,
  type WatchId,
} from '@/platform';

/** Low accuracy and six-minute-old fixes keep the minute reporting cheap on the battery. */
const LOCATION_OPTIONS = {
  isHighAccuracy: false,
  provider: 'amap',
  geocode: false,
  timeout: 20000,
  maximumAge: 360000,
} as const satisfies GetLocationOptions;

export interface PositionAnswer {
  locationWatcherId: WatchId | null;
  position: PositionRecord;
}

export type PositionSuccess = (answer: PositionAnswer) => void;
export type PositionError = (error: LocationFailure) => void;

const TITLE = '友情提示';

// The minute reporting asks every minute. While the driver has not yet answered the dialog, it
// still says all there is to say: another one would only wait behind it, and a driver back at the
// phone after an hour would have to close sixty of them, even after switching positioning on.
let dialogUp = false;

function askToSwitchOn(content: string, openSettings: () => void): void {
  if (dialogUp) return;
  dialogUp = true;
  void showModal({ title: TITLE, content, showCancel: true })
    .then((result) => {
      if (result.confirm) openSettings();
    })
    .finally(() => {
      dialogUp = false;
    });
}

/**
 * True when the device can deliver a position. Otherwise false, answered without waiting for the
 * dialog that tells the driver how to switch positioning on.
 */
export async function hasLocationPermission(): Promise<boolean> {
  const { platform } = getSystemInfoSync();
  if (platform === 'android') {
    if (await positioning.gpsProviderEnabled()) return true;
    askToSwitchOn('请开启位置服务功能', () => positioning.openLocationSourceSettings());
    return false;
  }
  if (platform === 'ios') {
    const enabled = await positioning.locationServicesEnabled();
    // Not yet decided and restricted pass: the request itself asks or answers.
    if (enabled && (await positioning.authorizationStatus()) !== IOS_AUTHORIZATION.denied) return true;
    askToSwitchOn('请前往设置-定位服务打开定位服务功能', () => positioning.openAppSettingsUrl());
    return false;
  }
  return false;
}

/**
 * Requests one position after the check. One handler is called later, or neither when the check
 * fails (the driver sees the dialog). Completes once the request is on its way.
 */
export async function startLocationService(success?: PositionSuccess, error?: PositionError): Promise<void> {
  if (!(await hasLocationPermission())) return;
  // Position answers always arrive later, so the handle is known by then.
  const locationWatcherId: WatchId | null = getLocation({
    ...LOCATION_OPTIONS,
    success: (position) => success?.({ locationWatcherId, position }),
    fail: (failure) => error?.(failure),
  });
}

/** Clears the position watch of an earlier start. */
export function closeLocationService(locationWatcherId: WatchId | null | undefined): void {
  clearWatch(locationWatcherId);
}
