import type { LiteMapOptions, MapCamera, MapMarker, MapViews, PickerMapOptions } from './port';

/** One picker map as a test sees it: where it started and every move asked of it since. */
export interface MemoryPickerMap {
  readonly options: PickerMapOptions;
  readonly cameraMoves: MapCamera[];
  marker: MapMarker | undefined;
  removed: boolean;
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
} {
  const mounted: LiteMapOptions[] = [];
  const pickerMaps: MemoryPickerMap[] = [];
  return {
    mounted,
    pickerMaps,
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
