/**
 * Addresses for positions from the AMap web service, and the driver's current position with its
 * address for the map of the sign-in page.
 */
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import {
  authorize,
  getLocation,
  getSetting,
  hideLoading,
  isLocationEnabled,
  openAppAuthorizeSetting,
  request,
  SCOPE_USER_LOCATION,
  showLoading,
  showModal,
  showToast,
  type LocationFailure,
  type RequestFailure,
} from '@/platform';
import { amapBaseUrl, amapWebKey } from '@/settings';
import type { MapMarker } from '@/platform/map';

/** The service gives an empty list where a part does not exist (no city in a municipality). */
export type AddressPart = string | string[];

export interface AddressComponent {
  country?: AddressPart;
  province?: AddressPart;
  city?: AddressPart;
  district?: AddressPart;
  [part: string]: unknown;
}

/** The `regeocode` object of a reverse-geocoding answer. */
export interface RegeoRecord {
  formatted_address?: AddressPart;
  addressComponent?: AddressComponent;
  [field: string]: unknown;
}

export interface MapCircle {
  latitude: number;
  longitude: number;
  fillColor: string;
  color: string;
  radius: number;
}

/** The driver's position with its address, ready for a map. */
export interface LocationInfo {
  latitude: number;
  longitude: number;
  local: string;
  markers: MapMarker[];
  circles: MapCircle[];
  addressComponent: AddressComponent;
  res: unknown;
}

/** The map operations the helpers need (the map view's context). */
export interface MapContext {
  translateMarker(options: {
    markerId: number;
    destination: { latitude: number; longitude: number };
    autoRotate: boolean;
    duration: number;
  }): void;
}

export const NO_OPEN_GPS = 'noOpenGps';
export const CANCEL_AUTH = 'cancel auth';

/** A coordinate as plain decimal text: never the exponent form that String() gives tiny numbers. */
export function decimalText(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(12).replace(/\.?0+$/, '') : text;
}

/** "longitude,latitude", the location text of the web service. */
export function locationText(position: { latitude: number; longitude: number }): string {
  return `${decimalText(position.longitude)},${decimalText(position.latitude)}`;
}

/** Asks the web service; fails when no answer arrives. */
function requestRegeo(location: string): Promise<RegeoRecord> {
  // The comma must reach the service as it is, so the query is written here, not encoded.
  const url = `${amapBaseUrl}v3/geocode/regeo?location=${location}&key=${amapWebKey}`;
  return new Promise((resolve, reject) => {
    request({
      url,
      method: 'GET',
      success: (res) => {
        const body = res.data as { regeocode?: unknown } | null;
        const regeocode = body && typeof body === 'object' ? body.regeocode : undefined;
        resolve(regeocode && typeof regeocode === 'object' ? (regeocode as RegeoRecord) : {});
      },
      fail: (err: RequestFailure) => reject(err),
    });
  });
}

/**
 * The reverse-geocoding record of a location text ("longitude,latitude"), or an empty record
 * when the service answers without one. When no answer arrives the result never settles: the
 * caller simply has no address for that position.
 */
export function getLocationRegeo(location: string): Promise<RegeoRecord> {
  return requestRegeo(location).catch(() => new Promise<RegeoRecord>(() => {}));
}

function textOf(part: unknown): string {
  if (Array.isArray(part)) return part.join('');
  return part === undefined || part === null ? '' : String(part);
}

/** The current position with its address; the loading indicator shows meanwhile. */
export function getLocationInfo(): Promise<LocationInfo> {
  showLoading({ title: '定位中' });
  return new Promise<LocationInfo>((resolve, reject) => {
    getLocation({
      isHighAccuracy: true,
      provider: 'amap',
      timeout: 20000,
      maximumAge: 0,
      success: (position) => {
        const { latitude, longitude } = position;
        requestRegeo(locationText(position)).then((regeo) => {
          if (!regeo.addressComponent) {
            reject({ errMsg: 'getLocationInfo:fail no address' });
            return;
          }
          const element = { latitude, longitude, iconPath: markerIcon, regeocodeData: regeo };
          resolve({
            latitude,
            longitude,
            local: textOf(regeo.formatted_address),
            markers: [{ id: 1, latitude, longitude, iconPath: markerIcon, width: 12, height: 20 }],
            circles: [{ latitude, longitude, fillColor: 'rgba(255,42,65,0.08)', color: '#FF0000', radius: 50 }],
            addressComponent: regeo.addressComponent,
            res: [element],
          });
        }, reject);
      },
      fail: (error: LocationFailure) => reject(error),
    });
  }).finally(hideLoading);
}

/**
 * Asks the driver to grant location access in the app's settings. True when access is granted
 * once he is back.
 */
export async function openConfirm(): Promise<boolean> {
  const { confirm } = await showModal({
    title: '请求授权当前位置',
    content: '需要获取您的地理位置，请确认授权',
    showCancel: true,
  });
  if (!confirm) {
    showToast({ title: '你拒绝了授权，无法获得位置信息', icon: 'none', duration: 1000 });
    return false;
  }
  await openAppAuthorizeSetting();
  const { authSetting } = await getSetting();
  return authSetting[SCOPE_USER_LOCATION] === true;
}

/**
 * The current position record, asking for location access first where needed. Fails with
 * "noOpenGps" when the phone's location is off, "cancel auth" when access stays refused, or the
 * position service's error.
 */
export async function getAuthorizeInfo(): Promise<LocationInfo> {
  if (!isLocationEnabled()) {
    showToast({ title: '请检查手机定位是否开启', icon: 'none' });
    throw NO_OPEN_GPS;
  }
  let granted = true;
  try {
    await authorize({ scope: SCOPE_USER_LOCATION });
  } catch {
    granted = false;
  }
  if (!granted && !(await openConfirm())) throw CANCEL_AUTH;
  return getLocationInfo();
}

/** Moves marker 1 of the map to the position, without turning it. */
export function toLocation(position: { latitude: number; longitude: number }, map: MapContext): void {
  map.translateMarker({
    markerId: 1,
    destination: { latitude: position.latitude, longitude: position.longitude },
    autoRotate: false,
    duration: 100,
  });
}
