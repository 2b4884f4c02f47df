import type { LiteMapOptions, MapViews } from './port';

/** Records the maps a view asked for and draws each as a plain element naming its markers. */
export function createMemoryMapViews(): MapViews & { readonly mounted: LiteMapOptions[] } {
  const mounted: LiteMapOptions[] = [];
  return {
    mounted,
    mountLiteMap(element, options) {
      mounted.push(options);
      for (const marker of options.markers) {
        const pin = element.ownerDocument.createElement('span');
        pin.dataset.markerId = marker.id;
        element.append(pin);
      }
      return () => element.replaceChildren();
    },
  };
}
