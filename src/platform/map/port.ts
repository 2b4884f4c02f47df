export interface MapMarker {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapCamera {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
}

/** A point of a drawn line. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A still map's pin: the default red, or tinted to `hue`, with its name shown on hover. */
export interface LiteMapMarker extends MapMarker {
  readonly hue?: number;
  readonly title?: string;
}

export interface LiteMapOptions extends MapCamera {
  readonly markers: readonly LiteMapMarker[];
  /** The one route line, drawn under the markers. */
  readonly routeLine?: readonly MapPoint[];
  /** The route line's colour and width in pixels, when not the app's usual ones. */
  readonly routeStyle?: { readonly color: string; readonly width: number };
  /** A box the map shows at once, `padding` pixels inside each edge; the camera stands where it cannot. */
  readonly fitBounds?: { readonly bounds: MapBounds; readonly padding: number };
  /** The zoom buttons; on unless turned off. */
  readonly zoomControls?: boolean;
  /** A tile service's address template; without one the built-in land and sea basemap is drawn. */
  readonly tileUrl?: string;
}

export interface PickerMapOptions extends MapCamera {
  /** The one marker, when there is a point to mark yet. */
  readonly marker?: MapMarker;
  readonly tileUrl?: string;
}

/** A box of the globe, edges in degrees. */
export interface MapBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** A pin of the trip map: a default pin tinted by hue, with a title and a line of text shown when tapped. */
export interface TripMapMarker extends MapMarker {
  /** Hue of the pin in degrees: 240 blue, 120 green, 30 orange. */
  readonly hue: number;
  /** 0 to 1. */
  readonly opacity: number;
  readonly title: string;
  readonly snippet: string;
  /** Whether a tap reaches the map's owner (`onMarkerTap`); the info text opens either way. */
  readonly tappable: boolean;
}

export interface TripMapOptions extends MapCamera {
  /** The box the camera's centre may not leave. */
  readonly cameraBounds: MapBounds;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Pixels of the map covered by the owner's own views at the bottom; fits keep clear of them. */
  readonly bottomInset: number;
  readonly tileUrl?: string;
  onMarkerTap(markerId: string): void;
}

/** The full-screen map of a trip: its pins, one route line, a held camera and animated fits. */
export interface TripMap {
  setMarkers(markers: readonly TripMapMarker[]): void;
  /** Draws the one route line, or removes it for an empty list. */
  setRouteLine(points: readonly MapPoint[]): void;
  setCameraBounds(bounds: MapBounds): void;
  /** Glides the camera to a point and zoom. */
  animateTo(camera: MapCamera): void;
  /** Glides the camera to show a box, `padding` pixels inside every edge (plus the bottom inset). */
  animateToBounds(bounds: MapBounds, padding: number): void;
  /** The user's own position as a dot, or none; it answers no tap. */
  setOwnPosition(point: MapPoint | undefined): void;
  remove(): void;
}

/** A map the user pans and zooms, moved by its owner too. */
export interface PickerMap {
  /** Glides the camera to a point and zoom. */
  moveCamera(camera: MapCamera): void;
  /** Puts the one marker at a point, adding it when the map has none. */
  placeMarker(marker: MapMarker): void;
  remove(): void;
}

/** Map views drawn into a page element. */
export interface MapViews {
  /** A still preview: no panning or gesture zoom, zoom buttons only. Returns the function that removes it. */
  mountLiteMap(element: HTMLElement, options: LiteMapOptions): () => void;
  /** A map that pans by dragging and zooms by wheel, pinch, double tap and its zoom buttons; never rotates. */
  mountPickerMap(element: HTMLElement, options: PickerMapOptions): PickerMap;
  /** The interactive map of a trip; pans, zooms and never rotates. */
  mountTripMap(element: HTMLElement, options: TripMapOptions): TripMap;
}

/** Latitude kept on the globe, longitude wrapped into [-180, 180). */
export function normalisedCamera(latitude: number, longitude: number): [number, number] {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return [lat, lng];
}
