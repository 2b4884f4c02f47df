/*
 * Pins the exact text shared beside the poster, including its line breaks, the web address built
 * on the given base, and the app link.
 */
import { describe, expect, it } from 'vitest';
import { itineraryShareLinksMessage } from './itineraryShareLinks';

describe('itineraryShareLinksMessage', () => {
  it('names the trip page of the flavour and the app link', () => {
    expect(itineraryShareLinksMessage('https://beta.vesperoak.app', 'abc123')).toBe(
      'My trip on Vesperoak\nJourney page (web): https://beta.vesperoak.app/itinerary/abc123\n' +
        'Open the full trip in the app: vesperoak://trip/abc123',
    );
  });
});
