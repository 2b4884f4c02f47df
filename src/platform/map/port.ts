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

export interface LiteMapOptions extends MapCamera {
  readonly markers: readonly MapMarker[];
  /** A tile service's address template; without one the built-in land and sea basemap is drawn. */
  readonly tileUrl?: string;
}

export interface PickerMapOptions extends MapCamera {
  /** The one marker, when there is a point to mark yet. */
  readonly marker?: MapMarker;
  readonly tileUrl?: string;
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
}

/** Latitude kept on the globe, longitude wrapped into [-180, 180). */
export function normalisedCamera(latitude: number, longitude: number): [number, number] {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return [lat, lng];
}
