import { useEffect, useRef } from 'react';
import type { LatLng } from '@/models/latLng';
import type { MapViews, PickerMap } from '@/platform/map/port';

export interface PickerMapViewProps {
  mapViews: MapViews;
  /** Where the camera starts. */
  start: LatLng;
  startZoom: number;
  /** The point being checked: the marker stands on it and the camera glides to it whenever it changes. */
  focus: LatLng | undefined;
  focusZoom: number;
  markerId: string;
  className?: string;
}

/** A map the user pans and zooms to look around a point before choosing it. */
export function PickerMapView({
  mapViews,
  start,
  startZoom,
  focus,
  focusZoom,
  markerId,
  className,
}: PickerMapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<PickerMap | null>(null);
  // The map is made once; later starts do not move a camera the user may have moved.
  const initial = useRef({ start, startZoom });

  useEffect(() => {
    if (!element.current) return undefined;
    const { start: at, startZoom: zoom } = initial.current;
    const created = mapViews.mountPickerMap(element.current, { ...at, zoom });
    map.current = created;
    return () => {
      map.current = null;
      created.remove();
    };
  }, [mapViews]);

  const focusLat = focus?.latitude;
  const focusLng = focus?.longitude;
  useEffect(() => {
    if (focusLat === undefined || focusLng === undefined) return;
    map.current?.placeMarker({ id: markerId, latitude: focusLat, longitude: focusLng });
    map.current?.moveCamera({ latitude: focusLat, longitude: focusLng, zoom: focusZoom });
  }, [focusLat, focusLng, focusZoom, markerId]);

  // A drag on the map pans it; it must not also reach a sheet or page that moves with drags of its own.
  return (
    <div
      ref={element}
      className={className}
      data-testid="picker-map"
      onPointerDown={(event) => event.stopPropagation()}
    />
  );
}
