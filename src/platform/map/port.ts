export interface LiteMapMarker {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface LiteMapOptions {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  readonly markers: readonly LiteMapMarker[];
  /** A tile service's address template; without one the built-in land and sea basemap is drawn. */
  readonly tileUrl?: string;
}

/** Map views drawn into a page element. */
export interface MapViews {
  /** A still preview: no panning or gesture zoom, zoom buttons only. Returns the function that removes it. */
  mountLiteMap(element: HTMLElement, options: LiteMapOptions): () => void;
}

/** Latitude kept on the globe, longitude wrapped into [-180, 180). */
export function normalisedCamera(latitude: number, longitude: number): [number, number] {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return [lat, lng];
}
