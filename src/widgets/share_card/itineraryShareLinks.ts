/** The trip's public web page; the poster's QR code holds the same link. */
export const itineraryWebLink = (webBaseUrl: string, itineraryId: string) =>
  `${webBaseUrl}/itinerary/${encodeURIComponent(itineraryId)}`;

/** The text shared beside the poster: the trip's web page and the app link that opens it. */
export function itineraryShareLinksMessage(webBaseUrl: string, itineraryId: string): string {
  return [
    'My trip on Vesperoak',
    `Journey page (web): ${itineraryWebLink(webBaseUrl, itineraryId)}`,
    `Open the full trip in the app: vesperoak://trip/${encodeURIComponent(itineraryId)}`,
  ].join('\n');
}
