/*
 * Draws a still Leaflet map in a given element: a sea-coloured background, then tiles or bundled
 * land shapes, then one fixed pin per marker. Mounting returns the function that takes the map
 * down again. Coordinates pass through normalisedCamera first, so a longitude of 190 is drawn at
 * -170.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import land from 'world-atlas/land-110m.json';

import { type LiteMapOptions, normalisedCamera } from './port';

const SEA = '#AADAFF';
const LAND = '#F2EFE9';
const PIN_SIZE = 28;

const landShapes = () => {
  const topology = land as unknown as Topology<{ land: GeometryCollection }>;
  return feature(topology, topology.objects.land);
};

/**
 * The anchor is the middle of the bottom edge, [14, 28] for a 28 pixel icon, so the pin stands on
 * its place instead of being centred over it.
 */
const pinIcon = (id: string) =>
  L.divIcon({
    className: '',
    html: `<svg data-marker-id="${id}" width="${PIN_SIZE}" height="${PIN_SIZE}" viewBox="0 0 24 24"><path fill="#EA4335" stroke="#fff" stroke-width="1.5" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7z"/><circle cx="12" cy="9" r="2.5" fill="#fff"/></svg>`,
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
  });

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
  element.style.background = SEA;
  // Without a tile address the land polygons are filled but not outlined, and the element's
  // background shows between them as sea.
  if (options.tileUrl) L.tileLayer(options.tileUrl).addTo(map);
  else L.geoJSON(landShapes(), { style: { color: LAND, weight: 0, fillColor: LAND, fillOpacity: 1 } }).addTo(map);
  for (const marker of options.markers) {
    L.marker(normalisedCamera(marker.latitude, marker.longitude), {
      icon: pinIcon(marker.id),
      interactive: false,
    }).addTo(map);
  }
  return () => map.remove();
}
