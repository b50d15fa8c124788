/**
 * The electronic fence of a sign-in node: a circle around the node's location, drawn as a closed
 * ring of points on a sphere, and the test whether a position lies inside such a ring.
 * Plain degrees in and out; no projection.
 */

const EARTH_RADIUS = 6378137;
const DEFAULT_RADIUS = 300;
const DEFAULT_POINTS = 73;
/** Longitude distance (degrees) under which a point counts as lying on an edge. */
const ON_EDGE = 2e-10;

/** [longitude, latitude] in degrees. */
export type LngLat = [number, number];
export interface LatLng {
  lat: number;
  lng: number;
}

export function numberToRadius(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function numberToDegree(radians: number): number {
  return (180 * radians) / Math.PI;
}

/**
 * A polygon of one ring around the centre: `points` points at `radius` metres, starting due north
 * and going clockwise, plus the first point again to close it.
 */
export function countCircle(centre: LngLat, radius?: number, points?: number): LngLat[][] {
  const r = radius ?? DEFAULT_RADIUS;
  const n = points || DEFAULT_POINTS;
  const lat1 = numberToRadius(centre[1]);
  const lng1 = numberToRadius(centre[0]);
  const d = r / EARTH_RADIUS;
  const ring: LngLat[] = [];
  for (let i = 0; i < n; i++) {
    // asin(sin φ) does not give φ back to the last bit; a zero radius must hit the centre exactly
    if (d === 0) {
      ring.push([centre[0], centre[1]]);
      continue;
    }
    const bearing = (2 * Math.PI * i) / n;
    const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
    const lng2 =
      lng1 +
      Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
    ring.push([numberToDegree(lng2), numberToDegree(lat2)]);
  }
  ring.push([ring[0]![0], ring[0]![1]]);
  return [ring];
}

/** Ray cast towards increasing longitude; a point on the boundary is inside. */
export function isPointInPolygon(point: LatLng, polygon: readonly LatLng[]): boolean {
  const n = polygon.length;
  if (n === 0) return false;
  let crossings = 0;
  let a = polygon[0]!;
  for (let i = 1; i <= n; i++) {
    if (point.lat === a.lat && point.lng === a.lng) return true;
    const b = polygon[i % n]!;
    if (point.lat < Math.min(a.lat, b.lat) || point.lat > Math.max(a.lat, b.lat)) {
      a = b;
      continue;
    }
    if (point.lat > Math.min(a.lat, b.lat) && point.lat < Math.max(a.lat, b.lat)) {
      if (point.lng <= Math.max(a.lng, b.lng)) {
        if (a.lng === b.lng) {
          if (point.lng === a.lng) return true;
          crossings += 1;
        } else {
          const x = ((point.lat - a.lat) * (b.lng - a.lng)) / (b.lat - a.lat) + a.lng;
          if (Math.abs(point.lng - x) < ON_EDGE) return true;
          if (point.lng < x) crossings += 1;
        }
      }
    } else if (point.lat === b.lat && point.lng <= b.lng) {
      // The ray passes through vertex B: count it once when the edges on both sides lie on
      // either side of the ray, twice (no change) when they touch it from the same side.
      const c = polygon[(i + 1) % n]!;
      if (point.lat >= Math.min(a.lat, c.lat) && point.lat <= Math.max(a.lat, c.lat)) crossings += 1;
      else crossings += 2;
    }
    a = b;
  }
  return crossings % 2 === 1;
}

/** The ring as the point records the test takes. */
export function ringPoints(polygon: LngLat[][]): LatLng[] {
  return (polygon[0] ?? []).map(([lng, lat]) => ({ lat, lng }));
}
