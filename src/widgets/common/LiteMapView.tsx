import { useEffect, useRef } from 'react';
import type { MapViews } from '@/platform/map/port';

export interface LiteMapViewProps {
  mapViews: MapViews;
  latitude: number;
  longitude: number;
  zoom: number;
  /** The id of the one marker, at the centre. */
  markerId: string;
  className?: string;
  testId?: string;
}

/** A still map centred on one marked point. */
export function LiteMapView({ mapViews, latitude, longitude, zoom, markerId, className, testId }: LiteMapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!element.current) return undefined;
    return mapViews.mountLiteMap(element.current, {
      latitude,
      longitude,
      zoom,
      markers: [{ id: markerId, latitude, longitude }],
    });
  }, [mapViews, latitude, longitude, zoom, markerId]);
  return <div ref={element} className={className} data-testid={testId} />;
}
