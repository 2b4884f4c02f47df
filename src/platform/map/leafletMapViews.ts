import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { feature } from 'topojson-client';
import land from 'world-atlas/land-110m.json';

import { type LiteMapOptions, type MapMarker, normalisedCamera, type PickerMap, type PickerMapOptions } from './port';

const SEA = '#AADAFF';
const LAND = '#F2EFE9';
const PIN_SIZE = 28;
const CAMERA_GLIDE_SECONDS = 0.6;

/** The atlas file's shape, as the decoder expects it (the JSON import is typed only structurally). */
type LandAtlas = Parameters<typeof feature>[0];

const landShapes = () => feature(land as unknown as LandAtlas, 'land');

const pinIcon = (id: string) =>
  L.divIcon({
    className: '',
    html: `<svg data-marker-id="${id}" width="${PIN_SIZE}" height="${PIN_SIZE}" viewBox="0 0 24 24"><path fill="#EA4335" stroke="#fff" stroke-width="1.5" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7z"/><circle cx="12" cy="9" r="2.5" fill="#fff"/></svg>`,
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
  });

const markerOf = (marker: MapMarker) =>
  L.marker(normalisedCamera(marker.latitude, marker.longitude), { icon: pinIcon(marker.id), interactive: false });

function drawBasemap(element: HTMLElement, map: L.Map, tileUrl: string | undefined): void {
  element.style.background = SEA;
  if (tileUrl) L.tileLayer(tileUrl).addTo(map);
  else L.geoJSON(landShapes(), { style: { color: LAND, weight: 0, fillColor: LAND, fillOpacity: 1 } }).addTo(map);
}

/** A still map drawn by Leaflet: no dragging, zooming by gesture or keyboard; zoom buttons only. */
export function mountLeafletLiteMap(element: HTMLElement, options: LiteMapOptions): () => void {
  const map = L.map(element, {
    center: normalisedCamera(options.latitude, options.longitude),
    zoom: options.zoom,
    dragging: false,
    scrollWheelZoom: false,
    doubleClickZoom: false,
    touchZoom: false,
    boxZoom: false,
    keyboard: false,
    zoomControl: true,
    attributionControl: false,
  });
  drawBasemap(element, map, options.tileUrl);
  for (const marker of options.markers) markerOf(marker).addTo(map);
  return () => map.remove();
}

/** A map the user moves freely; Leaflet has no rotation or tilt, so none can happen by accident. */
export function mountLeafletPickerMap(element: HTMLElement, options: PickerMapOptions): PickerMap {
  const map = L.map(element, {
    center: normalisedCamera(options.latitude, options.longitude),
    zoom: options.zoom,
    zoomControl: true,
    attributionControl: false,
  });
  drawBasemap(element, map, options.tileUrl);
  let pin = options.marker ? markerOf(options.marker).addTo(map) : undefined;
  return {
    moveCamera(camera) {
      map.flyTo(normalisedCamera(camera.latitude, camera.longitude), camera.zoom, { duration: CAMERA_GLIDE_SECONDS });
    },
    placeMarker(marker) {
      if (pin) pin.setLatLng(normalisedCamera(marker.latitude, marker.longitude));
      else pin = markerOf(marker).addTo(map);
    },
    remove: () => map.remove(),
  };
}
