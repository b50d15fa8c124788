/**
 * The coordinate system of positions. A phone's browser reports WGS-84; the map service, the
 * platform's stops and fences and everything downstream use GCJ-02, the system of mainland China.
 * The position service therefore hands out what the map service's location provider would:
 * GCJ-02 in mainland China, the position unchanged elsewhere.
 */
import gcoord from 'gcoord';

export type CoordinateSystem = 'wgs84' | 'gcj02';

type Ring = ReadonlyArray<readonly [number, number]>;

// gcoord decides by a rectangle around China, which also takes in Hong Kong, Macao and Taiwan;
// the map services leave positions there unchanged. Outlines as [longitude, latitude], drawn
// through the water between them and the mainland, so that Shenzhen, Zhuhai, Xiamen and the
// Fujian coast stay on the mainland's side.
const NOT_SHIFTED: Ring[] = [
  // Hong Kong
  [
    [113.82, 22.15],
    [113.82, 22.4],
    [113.96, 22.45],
    [114.03, 22.5],
    [114.07, 22.51],
    [114.11, 22.53],
    [114.22, 22.55],
    [114.3, 22.56],
    [114.45, 22.56],
    [114.45, 22.15],
  ],
  // Macao
  [
    [113.528, 22.215],
    [113.555, 22.217],
    [113.56, 22.2],
    [113.6, 22.16],
    [113.6, 22.105],
    [113.55, 22.105],
    [113.545, 22.14],
    [113.53, 22.18],
  ],
  // Taiwan and Penghu
  [
    [119.25, 23.1],
    [119.25, 23.8],
    [120.0, 24.4],
    [121.3, 25.35],
    [121.75, 25.35],
    [122.1, 25.2],
    [122.1, 21.8],
    [120.7, 21.85],
    [120.0, 22.5],
  ],
  // Kinmen
  [
    [118.21, 24.39],
    [118.21, 24.46],
    [118.3, 24.5],
    [118.4, 24.52],
    [118.5, 24.52],
    [118.5, 24.38],
  ],
  // Matsu
  [
    [119.9, 26.13],
    [119.9, 26.26],
    [120.05, 26.26],
    [120.05, 26.13],
  ],
  [
    [119.92, 25.93],
    [119.92, 26.0],
    [120.0, 26.0],
    [120.0, 25.93],
  ],
  [
    [120.46, 26.34],
    [120.46, 26.39],
    [120.52, 26.39],
    [120.52, 26.34],
  ],
];

function inRing(longitude: number, latitude: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > latitude !== yj > latitude && longitude < ((xj - xi) * (latitude - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

/** Whether GCJ-02 applies at the position: mainland China, not Hong Kong, Macao or Taiwan. */
export function inMainlandChina(latitude: number, longitude: number): boolean {
  const [shifted] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  if (shifted === longitude) return false;
  return !NOT_SHIFTED.some((ring) => inRing(longitude, latitude, ring));
}

/** A WGS-84 position in the map service's system. */
export function toMapSystem(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (!inMainlandChina(latitude, longitude)) return { latitude, longitude };
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

/** The WGS-84 position that the map service shows at a GCJ-02 one (what a phone reports there). */
export function fromMapSystem(latitude: number, longitude: number): { latitude: number; longitude: number } {
  let [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84);
  if (!inMainlandChina(lat, lng)) return { latitude, longitude };
  // gcoord stops within 1e-6°; a few more steps make the round trip exact to the last digit.
  for (let i = 0; i < 3; i++) {
    const there = toMapSystem(lat, lng);
    lat -= there.latitude - latitude;
    lng -= there.longitude - longitude;
  }
  return { latitude: lat, longitude: lng };
}

let deviceSystem: CoordinateSystem = 'wgs84';

/**
 * Declares the system the device reports positions in. A native shell whose location provider
 * already answers GCJ-02 says so, and positions then pass unchanged.
 */
export function setDeviceCoordinateSystem(system: CoordinateSystem): void {
  deviceSystem = system;
}

export function deviceCoordinateSystem(): CoordinateSystem {
  return deviceSystem;
}

/** A position as the device reported it, in the map service's system. */
export function fromDevice(latitude: number, longitude: number): { latitude: number; longitude: number } {
  return deviceSystem === 'gcj02' ? { latitude, longitude } : toMapSystem(latitude, longitude);
}
