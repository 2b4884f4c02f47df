import type {
  LiteMapOptions,
  MapBounds,
  MapCamera,
  MapMarker,
  MapPoint,
  MapViews,
  PickerMapOptions,
  TripMapMarker,
  TripMapOptions,
} from './port';

/** One picker map as a test sees it: where it started and every move asked of it since. */
export interface MemoryPickerMap {
  readonly options: PickerMapOptions;
  readonly cameraMoves: MapCamera[];
  marker: MapMarker | undefined;
  removed: boolean;
}

/** One trip map as a test sees it: what it shows now and every camera move asked of it. */
export interface MemoryTripMap {
  readonly options: TripMapOptions;
  markers: readonly TripMapMarker[];
  routeLine: readonly MapPoint[];
  ownPosition?: MapPoint;
  cameraBounds: MapBounds;
  readonly cameraMoves: MapCamera[];
  readonly boundsFits: { bounds: MapBounds; padding: number }[];
  removed: boolean;
  /** A tap on a pin, as the user would make it. */
  tap(markerId: string): void;
}

const drawPin = (element: HTMLElement, marker: MapMarker) => {
  const pin = element.ownerDocument.createElement('span');
  pin.dataset.markerId = marker.id;
  pin.dataset.position = `${marker.latitude},${marker.longitude}`;
  element.append(pin);
};

/** Records the maps a view asked for and draws each as a plain element naming its markers. */
export function createMemoryMapViews(): MapViews & {
  readonly mounted: LiteMapOptions[];
  readonly pickerMaps: MemoryPickerMap[];
  readonly tripMaps: MemoryTripMap[];
} {
  const mounted: LiteMapOptions[] = [];
  const pickerMaps: MemoryPickerMap[] = [];
  const tripMaps: MemoryTripMap[] = [];
  return {
    mounted,
    pickerMaps,
    tripMaps,
    mountTripMap(element, options) {
      const map: MemoryTripMap = {
        options,
        markers: [],
        routeLine: [],
        cameraBounds: options.cameraBounds,
        cameraMoves: [],
        boundsFits: [],
        removed: false,
        tap(markerId) {
          if (map.markers.some((m) => m.id === markerId && m.tappable)) options.onMarkerTap(markerId);
        },
      };
      tripMaps.push(map);
      return {
        setMarkers(markers) {
          map.markers = markers;
          element.replaceChildren();
          for (const marker of markers) drawPin(element, marker);
        },
        setRouteLine: (points) => {
          map.routeLine = points;
        },
        setCameraBounds: (bounds) => {
          map.cameraBounds = bounds;
        },
        animateTo: (camera) => map.cameraMoves.push(camera),
        animateToBounds: (bounds, padding) => map.boundsFits.push({ bounds, padding }),
        setOwnPosition: (point) => {
          map.ownPosition = point;
        },
        remove() {
          map.removed = true;
          element.replaceChildren();
        },
      };
    },
    mountLiteMap(element, options) {
      mounted.push(options);
      for (const marker of options.markers) drawPin(element, marker);
      return () => element.replaceChildren();
    },
    mountPickerMap(element, options) {
      const map: MemoryPickerMap = { options, cameraMoves: [], marker: options.marker, removed: false };
      pickerMaps.push(map);
      if (options.marker) drawPin(element, options.marker);
      return {
        moveCamera: (camera) => map.cameraMoves.push(camera),
        placeMarker(marker) {
          map.marker = marker;
          element.replaceChildren();
          drawPin(element, marker);
        },
        remove() {
          map.removed = true;
          element.replaceChildren();
        },
      };
    },
  };
}
