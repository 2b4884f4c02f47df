import { useEffect, useRef } from 'react';
import { useProvider } from '@/core/state';
import { mapViewsPortProvider } from '@/providers/platform';

export interface LiteMapViewProps {
  latitude: number;
  longitude: number;
  zoom: number;
  /** The id of the one marker, at the centre. */
  markerId: string;
  className?: string;
  testId?: string;
}

/** A still map centred on one marked point. */
export function LiteMapView({ latitude, longitude, zoom, markerId, className, testId }: LiteMapViewProps) {
  const mapViews = useProvider(mapViewsPortProvider);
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
