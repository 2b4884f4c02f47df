import { useMemo } from 'react';
import { Environment } from '@/config/environment';
import { useProvider, useProviderContainer } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import { type StaticMapSource, staticMapCacheProvider, staticMapSourceProvider } from '@/providers/shareCard';
import { estimateTripDriveHours, tripFallbackStraightLineKm } from '@/services/itinerary';
import { ItineraryMapPosterCard, posterImageSources } from '@/widgets/share_card/ItineraryMapPosterCard';
import { itineraryWebLink } from '@/widgets/share_card/itineraryShareLinks';
import { capturePosterPng } from '@/widgets/share_card/posterCapture';
import { buildPosterLayout, type PosterEstimates } from '@/widgets/share_card/posterLayout';
import { shareCardStaticMapUrlFor } from '@/widgets/share_card/shareCardStaticMap';
import type { RenderSharePoster } from './ShareCardCustomizerSheet';

export interface SharePosterInputs {
  estimates: PosterEstimates;
  webLink: string;
  mapUrl: string | undefined;
}

/** What the poster is given besides the trip and its configuration: estimates, its web link and its map. */
export function sharePosterInputs(
  trip: ItineraryModel,
  config: ItineraryShareCardConfig,
  source: StaticMapSource,
): SharePosterInputs {
  const stops = trip.getOrderedItems();
  const straightKm = tripFallbackStraightLineKm(stops, trip.type);
  const driveHours = estimateTripDriveHours(
    stops.length,
    trip.routeLengthMeters,
    trip.routeTravelTimeSeconds,
    trip.travelMode,
    straightKm,
  );
  return {
    estimates: { straightKm, driveHours },
    webLink: itineraryWebLink(Environment.journeyShareWebBaseUrl, trip.id),
    mapUrl: shareCardStaticMapUrlFor(config, trip, source),
  };
}

/** The poster as the trip's share sheet and customizer show it, over the process's static map images. */
export function SharePoster({ trip, config }: { trip: ItineraryModel; config: ItineraryShareCardConfig }) {
  const source = useProvider(staticMapSourceProvider);
  const mapCache = useProvider(staticMapCacheProvider);
  const inputs = useMemo(() => sharePosterInputs(trip, config, source()), [trip, config, source]);
  return <ItineraryMapPosterCard itinerary={trip} config={config} mapCache={mapCache} {...inputs} />;
}

export const itinerarySharePoster: RenderSharePoster = (trip, config) => <SharePoster trip={trip} config={config} />;

/** Fetching the poster's map ahead of a capture, and the 1080 × 1920 capture itself. */
export interface SharePosterImage {
  /** True when the map image is cached afterwards; false at once when the poster shows no map. */
  preloadMap(trip: ItineraryModel, config: ItineraryShareCardConfig): Promise<boolean>;
  capturePng(trip: ItineraryModel, config: ItineraryShareCardConfig): Promise<Blob>;
}

/** The share poster's image over the container's map settings, read when used. */
export function useSharePosterImage(): SharePosterImage {
  const container = useProviderContainer();
  return useMemo(() => {
    const inputs = (trip: ItineraryModel, config: ItineraryShareCardConfig) =>
      sharePosterInputs(trip, config, container.read(staticMapSourceProvider)());
    return {
      async preloadMap(trip, config) {
        const { mapUrl } = inputs(trip, config);
        return mapUrl ? container.read(staticMapCacheProvider).preload(mapUrl) : false;
      },
      capturePng(trip, config) {
        const { estimates, webLink, mapUrl } = inputs(trip, config);
        const layout = buildPosterLayout(trip, config, estimates, webLink);
        return capturePosterPng(layout, posterImageSources(config, mapUrl, container.read(staticMapCacheProvider)));
      },
    };
  }, [container]);
}
