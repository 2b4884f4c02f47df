import { useCallback, useEffect, useRef, useState } from 'react';
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { UtilityGem } from '@/models/utilityGem';
import { type Geolocation, isGranted } from '@/platform/device/geolocation/port';
import type { MapPoint, MapViews, TripMap } from '@/platform/map/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import {
  boundsForStopsOrPh,
  DEFAULT_CENTRE,
  FIT_PADDING_PX,
  INITIAL_ZOOM,
  MAP_BOTTOM_INSET_SHARE,
  MAX_ZOOM,
  MIN_ZOOM,
  mapSignatureFor,
  routeLineKeyFor,
  SINGLE_STOP_ZOOM,
  stopBounds,
  stopMarkers,
  thinRoutePoints,
  utilityMarkers,
} from './itineraryMapData';
import type { RouteDecoder } from './routeDecoder';

const MODULE = 'ItineraryScreen';
const OWN_POSITION_FIX = { accuracy: 'medium', timeLimitMs: 10_000, maxAgeMs: 60_000 } as const;

export interface TripMapDeps {
  mapViews: MapViews;
  /** Where the user is, shown on the map while location access is already granted; the map never asks for it. */
  geolocation: Geolocation;
  decode: RouteDecoder;
  tileUrl: string | undefined;
  /** The stops near which utility stops were found; read when the markers are rebuilt. */
  utilitiesByStopId: ReadonlyMap<string, readonly UtilityGem[]>;
  onMarkerTap: (stopId: string) => void;
  /** Runs after each rebuild of the map data, with the ordered stops. */
  onMapDataRebuilt: (stops: readonly ItineraryItem[]) => void;
}

/**
 * The trip's map: mounted once, its markers and route line rebuilt only when the trip's signature changes, the
 * route decoded off the page's thread with later decodes winning, and the camera fitted once to the stops.
 */
export function useTripMap(trip: ItineraryModel, stops: readonly ItineraryItem[], deps: TripMapDeps) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<TripMap | null>(null);
  const shown = useRef(true);
  const routeLineKey = useRef('');
  const lineDrawn = useRef(false);
  const decodeGeneration = useRef(0);
  const didFitInitialCamera = useRef(false);
  const [routePoints, setRoutePoints] = useState<readonly MapPoint[]>([]);
  const latest = useRef(deps);
  latest.current = deps;

  const bounds = boundsForStopsOrPh(stops);
  const boundsKey = `${bounds.south},${bounds.west},${bounds.north},${bounds.east}`;
  const initial = useRef({ stops, bounds });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is made once per page
  useEffect(() => {
    shown.current = true;
    const host = element.current;
    if (!host) return undefined;
    const [first] = initial.current.stops;
    const created = deps.mapViews.mountTripMap(host, {
      latitude: first?.location.latitude ?? DEFAULT_CENTRE.latitude,
      longitude: first?.location.longitude ?? DEFAULT_CENTRE.longitude,
      zoom: INITIAL_ZOOM,
      cameraBounds: initial.current.bounds,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      bottomInset: Math.round(window.innerHeight * MAP_BOTTOM_INSET_SHARE),
      tileUrl: deps.tileUrl,
      onMarkerTap: (id) => latest.current.onMarkerTap(id),
    });
    map.current = created;
    return () => {
      shown.current = false;
      created.remove();
    };
  }, []);

  // One fix as the page opens, not a stream: a running watch would hold the device's location service while a
  // check-in on this page asks it for a fresh fix of its own.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the position is read once per page
  useEffect(() => {
    let live = true;
    void (async () => {
      if (!isGranted(await deps.geolocation.checkPermission())) return;
      const { latitude, longitude } = await deps.geolocation.getCurrentPosition(OWN_POSITION_FIX);
      if (live) map.current?.setOwnPosition({ latitude, longitude });
    })().catch(() => {
      // No fix: the map shows no own position.
    });
    return () => {
      live = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the box
  useEffect(() => {
    map.current?.setCameraBounds(bounds);
  }, [boundsKey]);

  const fitMapToMarkers = useCallback((ordered: readonly ItineraryItem[]) => {
    const controller = map.current;
    const [only] = ordered;
    if (!controller || !only) return;
    if (ordered.length === 1) {
      controller.animateTo({
        latitude: only.location.latitude,
        longitude: only.location.longitude,
        zoom: SINGLE_STOP_ZOOM,
      });
    } else {
      controller.animateToBounds(stopBounds(ordered), FIT_PADDING_PX);
    }
  }, []);

  const updateMapData = useCallback(
    (ordered: readonly ItineraryItem[], encodedPolyline: string | undefined) => {
      const controller = map.current;
      if (ordered.length === 0) {
        controller?.setMarkers([]);
        controller?.setRouteLine([]);
        lineDrawn.current = false;
        setRoutePoints([]);
        return;
      }
      controller?.setMarkers([...stopMarkers(ordered), ...utilityMarkers(latest.current.utilitiesByStopId)]);
      const encoded = (encodedPolyline ?? '').trim();
      if (encoded === '') {
        controller?.setRouteLine([]);
        lineDrawn.current = false;
        setRoutePoints([]);
        routeLineKey.current = '';
      } else {
        const key = routeLineKeyFor(encoded);
        if (key !== routeLineKey.current || !lineDrawn.current) {
          routeLineKey.current = key;
          controller?.setRouteLine([]);
          lineDrawn.current = false;
          setRoutePoints([]);
          const generation = ++decodeGeneration.current;
          latest.current.decode(encoded).then(
            (pairs) => {
              if (!shown.current || decodeGeneration.current !== generation) return;
              const points = thinRoutePoints(pairs);
              setRoutePoints(points);
              map.current?.setRouteLine(points);
              lineDrawn.current = true;
            },
            (error: unknown) => {
              if (!shown.current || decodeGeneration.current !== generation) return;
              AppDebugLogger.warn('[ITINERARY_SCREEN] Failed to decode polyline', MODULE, { error });
              setRoutePoints([]);
              map.current?.setRouteLine([]);
              lineDrawn.current = false;
            },
          );
        }
      }
      if (!didFitInitialCamera.current && controller) {
        didFitInitialCamera.current = true;
        setTimeout(() => {
          if (shown.current) fitMapToMarkers(ordered);
        }, 0);
      }
    },
    [fitMapToMarkers],
  );

  const nextSignature = mapSignatureFor(trip, stops);
  const stopsRef = useRef(stops);
  stopsRef.current = stops;
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt only when the trip's signature changes
  useEffect(() => {
    if (!shown.current) return;
    updateMapData(stopsRef.current, trip.encodedPolyline);
    latest.current.onMapDataRebuilt(stopsRef.current);
  }, [nextSignature]);

  return { element, routePoints, fitMapToMarkers, mapController: map };
}
