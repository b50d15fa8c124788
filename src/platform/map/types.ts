/** What the map view draws: the kit's map overlays (polygons, markers with callouts) and its context. */

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapPolygon {
  points: MapPoint[];
  fillColor: string;
  strokeColor: string;
  strokeWidth: number;
  zIndex?: number;
}

export interface MapCallout {
  content: string;
  color: string;
  fontSize: number;
  borderRadius: number;
  padding: number;
  bgColor: string;
  /** "ALWAYS" keeps the callout open; anything else opens it on a tap. */
  display: string;
}

export interface MapMarker extends MapPoint {
  id: number;
  iconPath: string;
  width: number;
  height: number;
  alpha?: number;
  zIndex?: number;
  rotate?: number;
  title?: string;
  callout?: MapCallout;
}

export interface TranslateMarkerOptions {
  markerId: number;
  destination: MapPoint;
  autoRotate: boolean;
  /** ms */
  duration: number;
}

/** The operations of a shown map (the kit's map context). */
export interface MapContext {
  translateMarker(options: TranslateMarkerOptions): void;
  /** Fits the map to the points, keeping `padding` pixels free on each side. */
  includePoints(options: { points: MapPoint[]; padding?: number[] }): void;
  moveToLocation(point: MapPoint): void;
}

export interface MapViewProps {
  id: string;
  latitude: number;
  longitude: number;
  scale?: number;
  polygons?: MapPolygon[];
  markers?: MapMarker[];
  /** Draws the device's own position as a dot. */
  showLocation?: boolean;
  /** Where the own-position dot is; the view asks nobody for it. */
  ownPosition?: MapPoint | null;
  /** Tile address template ({z}/{x}/{y}); empty draws shapes and markers on a plain ground. */
  tileUrl?: string;
}
