/**
 * Positions as a phone's browser reports them. The seed, the fences and everything the app shows
 * are in GCJ-02 (the map service's system in mainland China); a phone reports WGS-84, and the
 * app's position service converts. Tests name places in GCJ-02 and hand the browser this.
 */
import { fromMapSystem } from '../src/platform/web/coordinates';

export interface Point {
  latitude: number;
  longitude: number;
}

/** What a phone standing at the GCJ-02 point reports. */
export function phoneAt(point: Point): Point {
  return fromMapSystem(point.latitude, point.longitude);
}
