import { Environment } from '@/config/environment';

/** The web link that opens a glimpse; the router sends "/r?id=" links to the Glimpse tab. */
export function generateGlimpseShareLink(glimpseId: string): string {
  return `${Environment.journeyShareWebBaseUrl}/r?id=${encodeURIComponent(glimpseId)}`;
}
