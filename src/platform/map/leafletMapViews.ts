/*
 * Builds three kinds of Leaflet map over a shared basemap and shared pin drawing: a still one, a
 * picker and a trip map. Each mount function creates its map in the given element and returns
 * either a remover or an object whose methods work on state held in the closure, such as the
 * current pin, route line or camera box. Single points go through normalisedCamera before Leaflet
 * sees them, while boxes are passed on as given.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { feature } from 'topojson-client';
import land from 'world-atlas/land-110m.json';

import {
  type LiteMapMarker,
  type LiteMapOptions,
  type MapBounds,
  type MapPoint,
  normalisedCamera,
  type PickerMap,
  type PickerMapOptions,
  type TripMap,
  type TripMapMarker,
  type TripMapOptions,
} from './port';

const SEA = '#AADAFF';
const LAND = '#F2EFE9';
const PIN_SIZE = 28;
const CAMERA_GLIDE_SECONDS = 0.6;

/** The atlas file's shape, as the decoder expects it (the JSON import is typed only structurally). */
type LandAtlas = Parameters<typeof feature>[0];

/**
 * The atlas is TopoJSON, which Leaflet cannot draw, so it is decoded to GeoJSON first.
 */
const landShapes = () => feature(land as unknown as LandAtlas, 'land');

const pinIcon = (id: string) =>
  L.divIcon({
    className: '',
    html: `<svg data-marker-id="${id}" width="${PIN_SIZE}" height="${PIN_SIZE}" viewBox="0 0 24 24"><path fill="#EA4335" stroke="#fff" stroke-width="1.5" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7z"/><circle cx="12" cy="9" r="2.5" fill="#fff"/></svg>`,
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
  });

const OWN_POSITION_STYLE: L.CircleMarkerOptions = {
  radius: 7,
  color: '#fff',
  weight: 2,
  fillColor: '#1A73E8',
  fillOpacity: 1,
  interactive: false,
  className: 'own-position',
};

const ROUTE_BLUE = '#1A73E8';
const ROUTE_WIDTH = 5;

/**
 * Marker texts are put into HTML strings for icons and popups, so the characters with a meaning
 * there become entities. The replacement is a single pass, so the ampersand of a new entity is not
 * escaped a second time.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The popup anchor counts from the icon anchor at the bottom edge, so -28 pixels opens the popup
 * above the pin and not across it.
 */
const tintedPinIcon = (marker: TripMapMarker) =>
  L.divIcon({
    className: '',
    html: `<svg data-marker-id="${escapeHtml(marker.id)}" data-hue="${marker.hue}" width="${PIN_SIZE}" height="${PIN_SIZE}" viewBox="0 0 24 24" style="opacity:${marker.opacity}"><path fill="hsl(${marker.hue},80%,45%)" stroke="#fff" stroke-width="1.5" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7z"/><circle cx="12" cy="9" r="2.5" fill="#fff"/></svg>`,
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
    popupAnchor: [0, -PIN_SIZE],
  });

/**
 * An undefined style, as when a still map's options have no routeStyle, falls back to the default
 * blue at 5 pixels.
 */
const routeLineOf = (points: readonly MapPoint[], style = { color: ROUTE_BLUE, width: ROUTE_WIDTH }) =>
  L.polyline(
    points.map((p) => normalisedCamera(p.latitude, p.longitude)),
    {
      color: style.color,
      weight: style.width,
      lineCap: 'butt',
      lineJoin: 'miter',
      interactive: false,
      className: 'route-line',
    },
  );

const latLngBounds = (b: MapBounds) => L.latLngBounds([b.south, b.west], [b.north, b.east]);

/**
 * A marker without a hue gets the red pin. One with a hue is filled out to the shape tintedPinIcon
 * takes; only undefined is tested, so a hue of 0 still tints.
 */
const markerOf = (marker: LiteMapMarker) =>
  L.marker(normalisedCamera(marker.latitude, marker.longitude), {
    icon:
      marker.hue === undefined
        ? pinIcon(marker.id)
        : tintedPinIcon({
            ...marker,
            hue: marker.hue,
            opacity: 1,
            title: marker.title ?? '',
            snippet: '',
            tappable: false,
          }),
    ...(marker.title ? { title: marker.title } : {}),
    interactive: false,
    // A pin only shows a place; without this it would be announced as an unnamed button.
    keyboard: false,
  });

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
    zoomControl: options.zoomControls ?? true,
    attributionControl: false,
  });
  if (options.fitBounds) {
    const { bounds, padding } = options.fitBounds;
    try {
      map.fitBounds(latLngBounds(bounds), { padding: [padding, padding], animate: false });
    } catch {
      // A box the map cannot show (a view without size): the camera it was given stands.
    }
  }
  // The basemap has to come before the route line: the land shapes and the line share Leaflet's
  // overlay pane, and land added later would cover the line. Pins sit in a higher pane.
  drawBasemap(element, map, options.tileUrl);
  if (options.routeLine && options.routeLine.length > 1) routeLineOf(options.routeLine, options.routeStyle).addTo(map);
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
  // Kept so that placeMarker can move the one pin; it stays undefined until there is a point to
  // mark.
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

/** The trip map: tinted pins that open their info text, the route line beneath them, a held camera. */
export function mountLeafletTripMap(element: HTMLElement, options: TripMapOptions): TripMap {
  const map = L.map(element, {
    center: normalisedCamera(options.latitude, options.longitude),
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    zoomControl: false,
    attributionControl: false,
  });
  drawBasemap(element, map, options.tileUrl);
  // The centre is held inside the box after the user drags, not the whole view: a fit that keeps stops clear of
  // the sheet centres the view below them, which a bound on the view would push back under the sheet.
  let cameraBox = latLngBounds(options.cameraBounds);
  // Each axis is clamped by itself. With a box from 10 to 20 degrees north, a centre dragged to 23
  // pans back to 20 and keeps its longitude if that is inside. Only the end of a drag is checked,
  // so the moves of animateTo and animateToBounds are not pulled back.
  map.on('dragend', () => {
    const centre = map.getCenter();
    const lat = Math.min(cameraBox.getNorth(), Math.max(cameraBox.getSouth(), centre.lat));
    const lng = Math.min(cameraBox.getEast(), Math.max(cameraBox.getWest(), centre.lng));
    if (lat !== centre.lat || lng !== centre.lng) map.panTo([lat, lng]);
  });
  // A group of their own lets setMarkers clear the pins without touching the route line or the
  // position dot.
  const pins = L.layerGroup().addTo(map);
  let route: L.Polyline | undefined;
  let own: L.CircleMarker | undefined;
  return {
    setMarkers(markers) {
      pins.clearLayers();
      for (const marker of markers) {
        const pin = L.marker(normalisedCamera(marker.latitude, marker.longitude), {
          icon: tintedPinIcon(marker),
          title: marker.title,
        });
        pin.bindPopup(`<strong>${escapeHtml(marker.title)}</strong><br>${escapeHtml(marker.snippet)}`);
        // The bound popup opens on a click by itself; this handler only tells the owner, so a pin
        // that is not tappable still shows its text.
        if (marker.tappable) pin.on('click', () => options.onMarkerTap(marker.id));
        pin.addTo(pins);
      }
    },
    setRouteLine(points) {
      // The old line goes first, so there is at most one on the map. An empty list or a single
      // point leaves none.
      route?.remove();
      route = points.length > 1 ? routeLineOf(points).addTo(map) : undefined;
    },
    setCameraBounds(bounds) {
      // The drag handler reads this variable each time, so a new box counts from the end of the
      // next drag; the camera does not move now.
      cameraBox = latLngBounds(bounds);
    },
    animateTo(camera) {
      map.flyTo(normalisedCamera(camera.latitude, camera.longitude), camera.zoom, { duration: CAMERA_GLIDE_SECONDS });
    },
    animateToBounds(bounds, padding) {
      // The inset is added at the bottom only: a padding of 40 with an inset of 300 keeps 340
      // pixels free below and 40 on the other sides.
      map.flyToBounds(latLngBounds(bounds), {
        paddingTopLeft: [padding, padding],
        paddingBottomRight: [padding, padding + options.bottomInset],
        duration: CAMERA_GLIDE_SECONDS,
      });
    },
    setOwnPosition(point) {
      // The dot is made for the first point, moved for later ones and dropped when there is none,
      // so the next point after that makes a new one.
      if (!point) {
        own?.remove();
        own = undefined;
      } else if (own) own.setLatLng(normalisedCamera(point.latitude, point.longitude));
      else {
        own = L.circleMarker(normalisedCamera(point.latitude, point.longitude), OWN_POSITION_STYLE).addTo(map);
      }
    },
    remove: () => map.remove(),
  };
}
