/*
 * Gives out map handles at once while Leaflet is still being fetched. Each mount starts the import
 * and returns straight away; what the owner asks in the meantime is held and applied when the real
 * map is mounted. Removing a view early sets a flag that keeps the late import from mounting
 * anything.
 */
import type { MapCamera, MapMarker, MapViews, PickerMap, TripMap } from './port';

/**
 * The module loader keeps an imported module, so later maps reuse the one the first map fetched.
 */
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
        // The later spread wins, so a camera asked for meanwhile replaces the starting one, and an
        // undefined one changes nothing. Only the last camera and marker are kept, and the map
        // opens there without a glide.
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
    mountTripMap(element, options) {
      let map: TripMap | null = null;
      let removed = false;
      // What the owner asked before Leaflet arrived, replayed in order once it has.
      const queued: Array<(ready: TripMap) => void> = [];
      void loadLeaflet().then(({ mountLeafletTripMap }) => {
        if (removed) return;
        const ready = mountLeafletTripMap(element, options);
        map = ready;
        // Splicing empties the queue as it is replayed. With map already set, run passes further
        // calls straight on.
        for (const call of queued.splice(0)) call(ready);
      });
      const run = (call: (ready: TripMap) => void) => {
        if (map) call(map);
        else queued.push(call);
      };
      return {
        setMarkers: (markers) => run((m) => m.setMarkers(markers)),
        setRouteLine: (points) => run((m) => m.setRouteLine(points)),
        setCameraBounds: (bounds) => run((m) => m.setCameraBounds(bounds)),
        animateTo: (camera) => run((m) => m.animateTo(camera)),
        animateToBounds: (bounds, padding) => run((m) => m.animateToBounds(bounds, padding)),
        setOwnPosition: (point) => run((m) => m.setOwnPosition(point)),
        remove() {
          removed = true;
          map?.remove();
        },
      };
    },
  };
}
