/*
 * Signs Maria in through the cloud's chooser popup, then checks the place services from a harness
 * page that runs on a server of its own. The ID token is what links the halves: the popup posts it
 * to the app's page, the test reads it there and hands it to the harness page's `signIn`. From
 * then on `api` calls the functions of `window.placesPage` by name and the test casts what they
 * answer. Two steps lean on earlier ones: the repeated road request needs the first to have filled
 * the cache, and the catalogue search needs the seeding.
 */
import { expect, test } from './fixtures';
import { serveHarnessPage } from './harnessPage';

// Read by the attestation service when each test's cloud is mounted.
const DEBUG_TOKEN = 'e2e-places-debug-token';
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = DEBUG_TOKEN;

type Point = { latitude: number; longitude: number };
/**
 * Used only to cast answers that reach the test as `unknown`. Nothing compares it with the harness
 * page at run time, so a change there has to be repeated here by hand.
 */
type PageApi = {
  signIn(idToken: string, debugToken: string): Promise<string>;
  search(query: string): Promise<{ place_id: string; structured_formatting: { main_text: string } }[]>;
  details(placeId: string): Promise<Record<string, unknown>>;
  photo(placeId: string): Promise<{ uri: string; status: number; type: string | null } | null>;
  roads(destinations: Point[]): Promise<{ lengthInMeters: number; travelTimeInSeconds: number; source: string }[]>;
  seedCatalogue(): Promise<number>;
  searchCatalogue(query: string): Promise<{ name: string; address: string }[]>;
};

/**
 * The promise hangs on `window` because separate `evaluate` calls share no variables: one call
 * starts listening, a later one awaits the answer.
 */
interface ChooserWindow {
  chooserAnswer: Promise<{ account: { idToken: string } }>;
}

test('a demo account searches places, opens and photographs one, gets road distances and searches the offline catalogue', async ({
  page,
  cloud,
}) => {
  const cloudOrigin = new URL(cloud.url).origin;
  await page.goto('/');
  // The wait begins before the popup is opened, so the event cannot slip by.
  const popupOpened = page.waitForEvent('popup');
  await page.evaluate((origin) => {
    // Listening starts before `window.open`, and messages of another origin or type are passed
    // over. The promise is stored, not returned, so this `evaluate` ends while the popup still
    // waits for its click.
    (window as unknown as ChooserWindow).chooserAnswer = new Promise((done) => {
      window.addEventListener('message', (event) => {
        if (event.origin === origin && event.data?.type === 'vesperoak-google-sign-in') done(event.data);
      });
    });
    const params = new URLSearchParams({ client_id: 'e2e-client', origin, state: 'e2e' });
    window.open(`${origin}/auth/google/chooser?${params}`, 'chooser', 'popup');
  }, cloudOrigin);
  const popup = await popupOpened;
  await popup.getByRole('button', { name: /Maria Santos/ }).click();
  const { account } = await page.evaluate(() => (window as unknown as ChooserWindow).chooserAnswer);

  // The harness page asks its own origin for these paths and the server passes them on to the
  // cloud.
  const server = await serveHarnessPage('places_page', {
    proxy: { paths: ['/auth', '/functions', '/attestation', '/cdn'], to: cloudOrigin },
  });
  try {
    await page.goto(server.url);
    await expect(page.locator('#state')).toHaveText('ready');
    // `evaluate` takes a single argument, so the name and the values travel as one pair. A promise
    // the function returns is awaited before its result comes back.
    const api = (fn: string, ...args: unknown[]) =>
      page.evaluate(
        ([name, values]) => {
          const pageApi = (window as unknown as { placesPage: Record<string, (...a: unknown[]) => unknown> })
            .placesPage;
          return pageApi[name as string]!(...(values as unknown[]));
        },
        [fn, args] as const,
      );

    expect(await api('signIn', account.idToken, DEBUG_TOKEN)).toBe('demoMariaSantos00001');

    // The query is misspelt on purpose of the check: "Santigo" must still put Fort Santiago first.
    const found = (await api('search', 'Fort Santigo')) as Awaited<ReturnType<PageApi['search']>>;
    expect(found[0]).toMatchObject({
      place_id: 'ChIJfortSantiagoDemo01',
      structured_formatting: { main_text: 'Fort Santiago' },
    });

    const details = (await api('details', 'ChIJfortSantiagoDemo01')) as Record<string, unknown>;
    expect(details).toMatchObject({
      place_id: 'ChIJfortSantiagoDemo01',
      name: 'Fort Santiago',
      formatted_address: 'Santa Clara Street, Intramuros, Manila, Metro Manila, Philippines',
      geometry: { location: { lat: 14.5958, lng: 120.9694 } },
    });

    const photo = (await api('photo', 'ChIJfortSantiagoDemo01')) as Awaited<ReturnType<PageApi['photo']>>;
    expect(photo).toMatchObject({ status: 200, type: 'image/png' });
    expect(photo?.uri).toContain('/cdn/alpha/images/catalogue/places/ChIJfortSantiagoDemo01.png');

    const makati = { latitude: 14.5547, longitude: 121.0244 };
    const first = (await api('roads', [makati, { latitude: 14.1153, longitude: 120.9621 }])) as Awaited<
      ReturnType<PageApi['roads']>
    >;
    expect(first.map((r) => r.source)).toEqual(['road', 'road']);
    // Makati lies about 6.6 km in a straight line from the harness page's fixed origin, so a road
    // there must exceed 5,000 m. The second place is some 53 km away, hence the longer travel
    // time.
    expect(first[0]!.lengthInMeters).toBeGreaterThan(5_000);
    expect(first[1]!.travelTimeInSeconds).toBeGreaterThan(first[0]!.travelTimeInSeconds);
    // The second ask is answered from the cache database.
    expect(await api('roads', [makati])).toEqual([first[0]]);

    expect(await api('seedCatalogue')).toBeGreaterThan(100);
    const offline = (await api('searchCatalogue', 'burnham')) as Awaited<ReturnType<PageApi['searchCatalogue']>>;
    expect(offline).toEqual([
      { name: 'Burnham Park', address: 'Jose Abad Santos Drive, Brgy. Burnham-Legarda, Baguio, Benguet' },
    ]);
  } finally {
    await server.close();
  }
});
