import { useEffect, useRef, useState } from 'react';
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { LiteMapMarker, MapBounds, MapCamera, MapPoint } from '@/platform/map/port';
import type { RouteDecoder } from '../itinerary/routeDecoder';
import {
  fittedBounds,
  fittedCamera,
  initialCameraForStops,
  straightFallbackLine,
  summaryMapSignature,
  summaryRouteLine,
} from './summaryMap';

export interface SummaryMapState {
  markers: LiteMapMarker[];
  routeLine: MapPoint[];
  camera: MapCamera;
  /** The box of the route and stops the map shows, when there are two points or more. */
  bounds?: MapBounds;
}

/** Stops are orange pins named by their stop. */
const STOP_HUE = 30;

/**
 * Keeps the summary map in step with the live trip: nothing happens while the stop ids and route text stay the
 * same; a newer trip value supersedes a decode still running for an older one.
 */
export function useSummaryMap(
  trip: ItineraryModel,
  stops: readonly ItineraryItem[],
  decode: RouteDecoder,
): SummaryMapState {
  const [state, setState] = useState<SummaryMapState>(() => ({
    markers: [],
    routeLine: [],
    camera: initialCameraForStops(stops),
  }));
  const signature = useRef('');
  const generation = useRef(0);
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );
  useEffect(() => {
    const encoded = (trip.encodedPolyline ?? '').trim();
    const next = summaryMapSignature(stops, encoded);
    if (next === signature.current) return;
    signature.current = next;
    const mine = ++generation.current;
    const markers = stops.map((s) => ({
      id: s.id,
      latitude: s.location.latitude,
      longitude: s.location.longitude,
      hue: STOP_HUE,
      title: s.title,
    }));
    const commit = (routeLine: MapPoint[]) => {
      if (generation.current !== mine || signature.current !== next) return;
      setState({
        markers,
        routeLine,
        camera: fittedCamera(routeLine, stops) ?? initialCameraForStops(stops),
        bounds: fittedBounds(routeLine, stops),
      });
    };
    if (encoded === '') {
      commit(straightFallbackLine(trip, stops));
      return;
    }
    decode(encoded).then(
      (pairs) => commit(summaryRouteLine(pairs)),
      () => commit(straightFallbackLine(trip, stops)),
    );
  }, [trip, stops, decode]);
  return state;
}
