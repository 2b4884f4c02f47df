import type { ReactNode } from 'react';
import type { ItineraryShareCardConfig } from '@/models/itineraryShareCardConfig';
import type { RenderSharePoster, ShareCardCustomizerTabs } from './ShareCardCustomizerSheet';

/** What the share sheet's body is handed: its trip, the key of its capture boundary and the customizer. */
export interface ShareSheetBodyProps {
  itineraryId: string;
  captureKey: string;
  showShareCardCustomizerSheet: (
    config: ItineraryShareCardConfig,
    itineraryId: string,
  ) => Promise<ItineraryShareCardConfig | undefined>;
}

export interface ShareCardSheetParts {
  body?: (props: ShareSheetBodyProps) => ReactNode;
  tabs?: ShareCardCustomizerTabs;
  poster?: RenderSharePoster;
}
