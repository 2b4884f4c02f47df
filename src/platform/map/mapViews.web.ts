import type { MapViews } from './port';

/** Leaflet and the basemap load with the first map shown, not with the application. */
export function createWebMapViews(): MapViews {
  return {
    mountLiteMap(element, options) {
      let remove: (() => void) | null = null;
      let removed = false;
      void import('./leafletLiteMap').then(({ mountLeafletLiteMap }) => {
        if (!removed) remove = mountLeafletLiteMap(element, options);
      });
      return () => {
        removed = true;
        remove?.();
      };
    },
  };
}
