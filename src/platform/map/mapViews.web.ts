import type { MapCamera, MapMarker, MapViews, PickerMap } from './port';

const loadLeaflet = () => import('./leafletMapViews');

/** Leaflet and the basemap load with the first map shown, not with the application. */
export function createWebMapViews(): MapViews {
  return {
    mountLiteMap(element, options) {
      let remove: (() => void) | null = null;
      let removed = false;
      void loadLeaflet().then(({ mountLeafletLiteMap }) => {
        if (!removed) remove = mountLeafletLiteMap(element, options);
      });
      return () => {
        removed = true;
        remove?.();
      };
    },
    mountPickerMap(element, options) {
      let map: PickerMap | null = null;
      let removed = false;
      // What the owner asked of the map before Leaflet arrived, applied once it has.
      let camera: MapCamera | undefined;
      let marker: MapMarker | undefined;
      void loadLeaflet().then(({ mountLeafletPickerMap }) => {
        if (removed) return;
        map = mountLeafletPickerMap(element, { ...options, ...camera, marker: marker ?? options.marker });
      });
      return {
        moveCamera(next) {
          if (map) map.moveCamera(next);
          else camera = next;
        },
        placeMarker(next) {
          if (map) map.placeMarker(next);
          else marker = next;
        },
        remove() {
          removed = true;
          map?.remove();
        },
      };
    },
  };
}
