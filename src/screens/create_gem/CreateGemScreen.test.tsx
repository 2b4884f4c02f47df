import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toaster } from 'sonner';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { createMemoryRouter, RouterProvider } from '@/core/router/data_router';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { ScriptedGeolocation } from '@/platform/device/geolocation/geolocation.memory';
import { MemoryMediaPickers } from '@/platform/device/pickers/pickers.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createMemoryDocumentStore, GeoPoint } from '@/platform/docdb';
import { createMemoryMapViews } from '@/platform/map/mapViews.memory';
import { createGemProvider } from '@/providers/createGem';
import { connectivityPortProvider, mapViewsPortProvider, mediaPickersPortProvider } from '@/providers/platform';
import { createGemOverrides } from '@/providers/testing/createGemOverrides';
import { createMediaUploadHarness } from '@/services/media/testing/mediaUploadHarness';
import { okJson, scriptPlacesProxy } from '@/services/places/testing/signedInFunctions';
import { GeohashUtil } from '@/utils/geohashUtil';
import { CreateGemScreen } from './CreateGemScreen';
import { GEM_FORM_DRAFT_KEY, loadFormDraft, saveFormDraft } from './createGemDraft';

const FALLS = { latitude: 14.1, longitude: 121.2 };
/**
 * Shared by the prefill, the scripted place search and the draft, so a gem stored with this id
 * collides with any of them.
 */
const PLACE_ID = 'ph-hidden-falls';
/**
 * Differs from FALLS by 0.0003 and 0.0004 degrees, enough for an assertion to tell whether a
 * marker used the search row or the details.
 */
const LISTED_FALLS = { latitude: 14.1003, longitude: 121.2004 };
/** An open-data point of interest: the screen opens with its place, position and type. */
const OPEN_DATA_PREFILL = {
  source: 'overture',
  place_id: PLACE_ID,
  gersId: 'gers-falls',
  name: 'Hidden Falls',
  types: ['waterfall'],
  geometry: { location: { lat: FALLS.latitude, lng: FALLS.longitude } },
};

beforeAll(() => {
  // Photo previews ask for object URLs; a constant is enough because no test loads the image.
  // These are plain assignments, so restoreAllMocks does not undo them between tests.
  URL.createObjectURL = () => 'blob:photo';
  URL.revokeObjectURL = () => {};
});
afterEach(() => {
  // The key is module-level state that world fills in; clearing it keeps one test's fake navigator
  // from being used by the next.
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

interface WorldOptions {
  prefill?: Record<string, unknown> | null;
  onSite?: boolean;
  signedIn?: boolean;
  preferences?: MemoryPreferences;
  /** What the AI check answers; without one it never answers, so an attempt that reaches it waits there. */
  aiAnswer?: Record<string, unknown>;
  /**
   * Stored gems by document id. Each one is named after its id unless its fields give a name.
   */
  gems?: Record<string, Record<string, unknown>>;
  pois?: [gersId: string, name: string, category: string, barangay: string, city: string][];
}

/**
 * Every option has a default, so a bare call gives a signed-in user with no prefill, no stored
 * gems and no draft. Pass the same preferences object in to seed a draft beforehand or to read
 * what the screen saved.
 */
async function world({
  prefill = null,
  onSite = false,
  signedIn = true,
  preferences = new MemoryPreferences(),
  gems = {},
  pois = [],
  aiAnswer,
}: WorldOptions = {}) {
  const h = createMediaUploadHarness();
  // Shares the harness clock, so store timestamps and screen timers move together.
  const db = createMemoryDocumentStore({ clock: h.clock, rules: true });
  const { database } = createTestAppDatabase();
  for (const [gersId, name, category, barangay, city] of pois) {
    // Street is null and the province fixed, which is why the expected addresses read "Brgy.
    // Talisay, Calauan, Laguna" with no street part.
    await database.customStatement(
      'INSERT INTO overture_pois (gers_id, name, category, street, barangay, city, province) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [gersId, name, category, null, barangay, city, 'Laguna'],
    );
  }
  // Written through the admin handle before the screen renders, so the gems exist by the time a
  // publish looks for duplicates.
  for (const [id, fields] of Object.entries(gems)) await db.admin.doc(`gems/${id}`).set({ name: id, ...fields });
  const pickers = new MemoryMediaPickers();
  const mapViews = createMemoryMapViews();
  // One listed place: found by any text search, its details a few metres from where the search row put it.
  scriptPlacesProxy(h.functions, ({ path }) =>
    path === 'places:searchText'
      ? okJson({ places: [{ id: PLACE_ID, displayName: { text: 'Hidden Falls' }, location: FALLS }] })
      : okJson({ id: PLACE_ID, displayName: { text: 'Hidden Falls' }, location: LISTED_FALLS }),
  );
  // Records the payload of each AI check. An empty list proves that a publish stopped before
  // asking, which the duplicate tests rely on.
  const verifications: unknown[] = [];
  h.functions.registry.register('verifyNewGem', async (data) => {
    verifications.push(data);
    return aiAnswer ?? new Promise<never>(() => {});
  });
  const container = createProviderContainer({
    timers: h.clock,
    overrides: [
      ...createGemOverrides({ harness: h, db, geolocation: new ScriptedGeolocation(h.clock), preferences, database }),
      overrideWithValue(connectivityPortProvider, new MemoryConnectivity()),
      overrideWithValue(mediaPickersPortProvider, pickers),
      overrideWithValue(mapViewsPortProvider, mapViews),
    ],
  });
  if (signedIn) await h.signIn();
  // Records navigation requests without carrying them out. Tests therefore assert on pop and go
  // here, and on the router only for moves made through the router itself.
  const navigator = { pop: vi.fn(), go: vi.fn(), canPop: () => true };
  navigatorKey.current = navigator as never;
  // Starts on the second of two history entries, so that a back step has the home page to land on.
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>Home</p> },
      { path: '/create-gem', element: <CreateGemScreen prefill={prefill} itineraryId={null} onSite={onSite} /> },
    ],
    { initialEntries: ['/', '/create-gem'], initialIndex: 1 },
  );
  const settle = () =>
    act(async () => {
      // Each round fires the timers that are already due and then yields one real macrotask, so
      // chains that alternate between the two can finish. Twelve is a fixed budget: a longer chain
      // would still be pending afterwards. Advancing by 0 means no screen time passes.
      for (let i = 0; i < 12; i++) {
        await h.clock.advance(0);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    });
  render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
      <Toaster />
    </ProviderScope>,
  );
  await settle();
  /** Lets time pass on the screen's clock, for location requests to give up. */
  const wait = async (ms: number) => {
    // Advances first and settles after, so that work started by an expired timer also reaches the
    // screen before the next assertion.
    await act(() => h.clock.advance(ms));
    await settle();
  };
  return {
    router,
    navigator,
    pickers,
    verifications,
    settle,
    wait,
    mapViews,
    // Reads the provider on each call, so tests see the current form and not a copy from when the
    // world was built.
    form: () => container.read(createGemProvider),
  };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * Looks the dialog up afresh on each use and throws when there is none or more than one, so a call
 * is also a check that exactly one is open.
 */
const alert = () => screen.getByRole('alertdialog');
const stepLine = () => screen.getByText(/^Step \d of 3$/).textContent;

/**
 * Fills in the three text fields and presses Continue. It picks no place type, so that must come
 * from a prefill or be chosen before. Typing appends to what a field holds, so the fields are
 * expected to be blank.
 */
async function fillAbout(w: World, name = 'Hidden Falls') {
  await userEvent.type(screen.getByLabelText(/Gem name/), name);
  await userEvent.type(screen.getByLabelText(/Address/), 'Brgy. Talisay, Calauan, Laguna');
  await userEvent.type(screen.getByLabelText(/Description/), 'A quiet waterfall behind the old chapel.');
  await userEvent.click(screen.getByRole('button', { name: /Continue/ }));
  await w.settle();
}

/** From a filled first step with the prefilled place: a photo, then on to the extras. */
async function addPhotoAndContinue(w: World) {
  // Queued before the tap so that the picker has an image to answer with.
  w.pickers.queueImage(new File(['x'], 'falls.jpg', { type: 'image/jpeg' }));
  await userEvent.click(screen.getByRole('button', { name: /Tap to add photo/ }));
  await w.settle();
  await userEvent.click(screen.getByRole('button', { name: /Continue/ }));
}

/**
 * Needs the extras step to be showing. Settling lets the duplicate checks run far enough to raise
 * their dialog.
 */
async function publish(w: World) {
  await userEvent.click(screen.getByRole('button', { name: 'Publish gem' }));
  await w.settle();
}

async function addPhotoAndPublish(w: World) {
  await addPhotoAndContinue(w);
  await publish(w);
}

describe('the system back gesture', () => {
  it('goes a step back on the later steps and leaves the screen only from the first', async () => {
    // The prefill brings the place type, so filling in the text fields is enough to reach step 2.
    const w = await world({ prefill: OPEN_DATA_PREFILL });
    await fillAbout(w);
    expect(stepLine()).toBe('Step 2 of 3');

    await act(() => w.router.navigate(-1));
    await w.settle();
    // The path is checked along with the step: the back navigation was turned into a step change
    // and did not leave the screen.
    expect(w.router.state.location.pathname).toBe('/create-gem');
    expect(stepLine()).toBe('Step 1 of 3');
    expect(screen.getByLabelText(/Gem name/)).toHaveValue('Hidden Falls');

    // From step 1 the same gesture goes through, and the router lands on the first history entry.
    await act(() => w.router.navigate(-1));
    expect(w.router.state.location.pathname).toBe('/');
  });
});

/**
 * Position and geohash come from the same point, so a lookup by either finds the gem. It carries
 * no placeId, which keeps the listing check out of play and leaves only the name and the distance.
 */
const gemAtTheFalls = (name: string) => ({
  name,
  location: new GeoPoint(FALLS.latitude, FALLS.longitude),
  geohash: GeohashUtil.encode(FALLS.latitude, FALLS.longitude, { precision: 8 }),
});

describe('publishing past the gems already there', () => {
  it.each([
    ['Open existing gem', true],
    ['Cancel', false],
  ])('a place that is already a gem stops the publish; %s', async (button, opensGem) => {
    // The stored gem has the prefill's place id but the name "claimed-falls" and no position, so
    // only the id can reveal it as a duplicate.
    const w = await world({ prefill: OPEN_DATA_PREFILL, gems: { 'claimed-falls': { placeId: PLACE_ID } } });
    await fillAbout(w);
    await addPhotoAndPublish(w);
    expect(within(alert()).getByText('Gem already exists')).toBeVisible();
    expect(
      within(alert()).getByText(
        'A gem already exists for this Google Maps place. Open the existing gem instead of creating another copy.',
      ),
    ).toBeVisible();
    await userEvent.click(within(alert()).getByRole('button', { name: button }));
    await w.settle();
    // Compares the complete call list, so Cancel must cause no navigation and the other button
    // exactly one.
    expect(w.navigator.go.mock.calls).toEqual(opensGem ? [['/gem-details?id=claimed-falls']] : []);
    expect(w.verifications).toEqual([]);
    // An enabled button shows that the halted publish has ended and the user can try again.
    expect(screen.getByRole('button', { name: 'Publish gem' })).toBeEnabled();
  });

  // Keyed by the name of the stored gem. The form is always filled in as "Hidden Falls", so the
  // first key is an exact match and the second merely a neighbour on the same spot.
  const DUPLICATE_DIALOGS = {
    'Hidden Falls': [
      'Exact Duplicate Found',
      'A gem named "Hidden Falls" already exists very close to this spot. Are you sure this is a different place?',
    ],
    'Chapel Lookout': [
      'Similar gem nearby',
      'We found a similar gem ("Chapel Lookout") near your location. Is this the same place?',
    ],
  } as const;

  // The last column says whether publishing goes on. Note that "Yes, cancel mine" agrees that it
  // is the same place and therefore stops, while Escape counts as a refusal in both dialogs.
  it.each([
    ['Hidden Falls', 'Proceed anyway', true],
    ['Hidden Falls', 'Cancel', false],
    ['Hidden Falls', 'the Escape key', false],
    ['Chapel Lookout', 'No, create new', true],
    ['Chapel Lookout', 'Yes, cancel mine', false],
    ['Chapel Lookout', 'the Escape key', false],
  ] as const)('a gem named %s on the spot asks first; answered with %s', async (existing, answer, proceeds) => {
    const w = await world({ prefill: OPEN_DATA_PREFILL, gems: { existing: gemAtTheFalls(existing) } });
    await fillAbout(w);
    await addPhotoAndPublish(w);
    const [title, text] = DUPLICATE_DIALOGS[existing];
    expect(within(alert()).getByText(title)).toBeVisible();
    expect(within(alert()).getByText(text)).toBeVisible();
    if (answer === 'the Escape key') await userEvent.keyboard('{Escape}');
    else await userEvent.click(within(alert()).getByRole('button', { name: answer }));
    await w.settle();
    // Going on means the AI check is asked, with the gem found nearby among the names it weighs.
    expect(w.verifications).toEqual(proceeds ? [expect.objectContaining({ existingNearbyNames: [existing] })] : []);
  });
});

describe('a map listing opened for a new gem', () => {
  // Has no source or gersId, unlike OPEN_DATA_PREFILL. Its name is therefore shown only as a
  // reference for matching and is not copied into the form.
  const LISTING = {
    place_id: 'ChIJ-hidden-falls',
    name: 'Hidden Falls',
    types: ['waterfall'],
    geometry: { location: { lat: FALLS.latitude, lng: FALLS.longitude } },
  };

  it('offers the exact open-data name matches as tiles that fill the form', async () => {
    // Three rows to bound the matching: the same name, a name that begins with it, and one that
    // shares only "Falls". The first two become tiles and the third does not.
    const w = await world({
      prefill: LISTING,
      pois: [
        ['gers-1', 'Hidden Falls', 'cafe', 'Talisay', 'Calauan'],
        ['gers-2', 'Hidden Falls Viewdeck', 'tourist_attraction', 'Lamot', 'Calauan'],
        ['gers-3', 'Makiling Falls', 'waterfall', 'Bagong Silang', 'Los Baños'],
      ],
    });
    // The question about being at the place comes up first and has to be answered before the form
    // can be used.
    await userEvent.click(screen.getByRole('button', { name: 'No, link from Google Maps' }));
    await w.settle();
    expect(screen.getByText('Maps reference (for matching only): "Hidden Falls"')).toBeVisible();
    expect(screen.getByText('Exact name matches (tap to fill)')).toBeVisible();
    const tiles = screen.getByText('Exact name matches (tap to fill)').parentElement!;
    // Checks order and content at once; textContent joins the bold name and the address hint with
    // the space between them.
    expect(
      within(tiles)
        .getAllByRole('button')
        .map((tile) => tile.textContent),
    ).toEqual(['Hidden Falls Brgy. Talisay, Calauan, Laguna', 'Hidden Falls Viewdeck Brgy. Lamot, Calauan, Laguna']);
    // The type comes from the listing's "waterfall" before any tile is tapped, so the change to
    // "Food & Dining" below can only come from the tile.
    expect(screen.getByRole('button', { name: 'Nature & Outdoors' })).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(within(tiles).getAllByRole('button')[0]!);
    expect(screen.getByLabelText(/Gem name/)).toHaveValue('Hidden Falls');
    expect(screen.getByLabelText(/Address/)).toHaveValue('Brgy. Talisay, Calauan, Laguna');
    expect(screen.getByRole('button', { name: 'Food & Dining' })).toHaveAttribute('aria-pressed', 'true');
    // The tile sets gersId and category, but the link to the original map listing must survive it.
    expect(w.form()).toMatchObject({ gersId: 'gers-1', category: 'Food & Dining', placeId: LISTING.place_id });
  });
});

describe('finding the listing on the map', () => {
  it('shows the picked place on a map that glides to where its details put it', async () => {
    // No prefill here, so the place type has to be chosen by hand before fillAbout can move on.
    const w = await world();
    await userEvent.click(screen.getByRole('button', { name: 'No, link from Google Maps' }));
    await w.settle();
    await userEvent.click(screen.getByRole('button', { name: 'Nature & Outdoors' }));
    await fillAbout(w);
    await userEvent.click(screen.getByRole('button', { name: 'Search on Google Maps' }));
    // Enter submits the search. The scripted proxy answers any text with the same single place, so
    // the partial word is enough.
    await userEvent.type(screen.getByLabelText('Search Google Maps'), 'Hidden{Enter}');
    await w.settle();
    await userEvent.click(screen.getByRole('button', { name: /Hidden Falls/ }));
    await w.settle();

    const [map] = w.mapViews.pickerMaps;
    // The map is created at the search row's position; the next two checks show the marker and the
    // camera ending at the slightly different position from the details.
    expect(map?.options).toMatchObject({ ...FALLS, zoom: 16 });
    expect(map?.marker).toEqual({ id: 'selected_place', ...LISTED_FALLS });
    expect(map?.cameraMoves.at(-1)).toEqual({ ...LISTED_FALLS, zoom: 16 });

    await userEvent.click(screen.getByRole('button', { name: 'Use this place' }));
    await w.settle();
    // The map must be torn down once the place is accepted.
    expect(map?.removed).toBe(true);
    expect(screen.getByText(/CONFIRMED ON GOOGLE MAPS/)).toBeVisible();
    // The confirmation text alone could be display state; this shows that the id reached the form.
    expect(w.form().placeId).toBe(PLACE_ID);
  });
});

/**
 * A complete draft with a linked listing but no offline capture, as restored by the tests below.
 */
const DRAFT = {
  name: 'Hidden Falls',
  description: 'A quiet waterfall behind the old chapel.',
  address: 'Brgy. Talisay, Calauan, Laguna',
  category: 'Nature & Outdoors',
  tags: ['Scenic'],
  bestTimes: [],
  proTips: [],
  placeId: PLACE_ID,
  offlineLat: undefined,
  offlineLng: undefined,
  offlineAccuracyMeters: undefined,
};

describe('the draft kept on the phone', () => {
  // The third column is the name expected in the form; an empty string also stands for no restore
  // notice.
  it.each([
    ['restored when the screen opens without a prefill', null, 'Hidden Falls'],
    ['left alone when it opens with a map listing', { place_id: 'ChIJ-other' }, ''],
  ])('is %s', async (_, prefill, name) => {
    const preferences = new MemoryPreferences();
    // Saved before the world is built, so the draft is already there when the screen opens.
    await saveFormDraft(preferences, DRAFT, 1);
    const w = await world({ prefill, preferences });
    await userEvent.click(screen.getByRole('button', { name: 'No, link from Google Maps' }));
    await w.settle();
    // queryByText returns null where getByText would throw, so one line covers both the shown and
    // the absent notice.
    expect(screen.queryByText('We restored your saved gem draft.') !== null).toBe(name !== '');
    expect(screen.getByLabelText(/Gem name/)).toHaveValue(name);
  });

  // The first row opens straight in on-site mode and has no question to answer, hence the null;
  // the second gets there through the dialog.
  it.each([
    ['the on-site shortcut of the search box', { prefill: { fromScratchOnSite: true }, onSite: true }, null],
    ['"Yes, I\'m here"', {}, "Yes, I'm here"],
  ])('is offered at once after %s, while the position is still sought', async (_, options, answer) => {
    const preferences = new MemoryPreferences();
    await saveFormDraft(preferences, DRAFT, 1);
    const w = await world({ ...options, preferences });
    if (answer) await userEvent.click(screen.getByRole('button', { name: answer }));
    // Settling advances the clock by 0 ms, so the location request cannot have timed out: the
    // draft must not wait for it.
    await w.settle();
    expect(screen.getByText('We restored your saved gem draft.')).toBeVisible();
    expect(screen.getByLabelText(/Gem name/)).toHaveValue('Hidden Falls');
  });

  it('keeps what was just typed when the user leaves at once, and offers it on the way back', async () => {
    const preferences = new MemoryPreferences();
    const w = await world({ preferences });
    await userEvent.click(screen.getByRole('button', { name: 'No, link from Google Maps' }));
    await w.settle();
    await userEvent.type(screen.getByLabelText(/Gem name/), 'Hidden Falls');
    // Follows the typing with no settle or wait between, so a save that depended on the clock
    // moving on would not have happened yet.
    await act(() => w.router.navigate('/'));
    await w.settle();
    // Read from the preferences, which shows that the name was stored and does not merely linger
    // in the form state.
    expect(await loadFormDraft(preferences)).toMatchObject({ name: 'Hidden Falls' });

    await act(() => w.router.navigate('/create-gem'));
    await w.settle();
    await userEvent.click(screen.getByRole('button', { name: 'No, link from Google Maps' }));
    await w.settle();
    expect(screen.getByText('We restored your saved gem draft.')).toBeVisible();
    expect(screen.getByLabelText(/Gem name/)).toHaveValue('Hidden Falls');
  });

  it('is deleted by "Clear" in the restore notice, while the restored fields stay', async () => {
    const preferences = new MemoryPreferences();
    await saveFormDraft(preferences, DRAFT, 1);
    const w = await world({ preferences });
    await userEvent.click(screen.getByRole('button', { name: 'No, link from Google Maps' }));
    await w.settle();
    // The restore notice is itself an alert dialog, and it is the one open once the first question
    // has been answered.
    await userEvent.click(within(alert()).getByRole('button', { name: 'Clear' }));
    await w.settle();
    // Reads the raw key, so a draft that is present but unreadable would still fail the test.
    expect(await preferences.getString(GEM_FORM_DRAFT_KEY)).toBeNull();
    // Clearing affects the stored copy only; the address and the linked listing stay in the form.
    expect(screen.getByLabelText(/Address/)).toHaveValue(DRAFT.address);
    expect(w.form().placeId).toBe(PLACE_ID);
  });

  it('outlives a publish that failed after the AI check had set the place type and tags', async () => {
    const preferences = new MemoryPreferences();
    // Signed out, but with an AI answer, so the attempt gets past the check and fails later. The
    // answer carries a different place type, two known tags and "Moon Base" as an unknown one.
    const w = await world({
      prefill: OPEN_DATA_PREFILL,
      preferences,
      signedIn: false,
      aiAnswer: {
        isValid: true,
        confidence: 'high',
        suggestedCategory: 'Recreation & Parks',
        tags: ['Beach', 'Sunset Spot', 'Moon Base'],
      },
    });
    await fillAbout(w);
    await addPhotoAndContinue(w);
    // Adds a tag of the user's own, so that the merge has a typed entry to deal with besides the
    // AI's.
    await userEvent.type(screen.getByRole('textbox', { name: 'Custom tag' }), 'Chess tables{Enter}');
    await publish(w);
    // The on-site check waits for a location fix this world never gives.
    await w.wait(60_000);
    expect(within(alert()).getByText('Could not create gem')).toBeVisible();
    expect(within(alert()).getByRole('button', { name: 'Retry' })).toBeVisible();
    // The draft must still be there after the failure, or closing the screen would lose the user's
    // work.
    expect(await loadFormDraft(preferences)).toMatchObject({ name: 'Hidden Falls', placeId: PLACE_ID });
    await userEvent.click(within(alert()).getByRole('button', { name: 'Close' }));
    // Only tags of the vocabulary survive the merge, the typed one with them.
    const removable = screen
      .getAllByRole('button', { name: /^Remove / })
      .map((chip) => chip.getAttribute('aria-label'));
    // "Moon Base" from the AI and the typed "Chess tables" are both gone; the comparison also
    // fixes the order of the rest.
    expect(removable).toEqual(['Remove Beach', 'Remove Sunset Spot']);
    // The AI's type replaced the one derived from "waterfall". The selector limits the match to
    // the chosen type in bold.
    expect(screen.getByText('Recreation & Parks', { selector: 'strong' })).toBeVisible();
  });

  it('says so when "Save draft" could not store it', async () => {
    const preferences = new MemoryPreferences();
    // Replaces the method on this one instance, so every write fails while reads still work.
    preferences.setString = () => Promise.reject(new Error('disk full'));
    const w = await world({ prefill: OPEN_DATA_PREFILL, preferences });
    await userEvent.click(screen.getByRole('button', { name: 'Save draft' }));
    await w.settle();
    expect(await screen.findByText('Could not save the draft on your phone')).toBeVisible();
    // A failed save must not be announced as a success alongside the error.
    expect(screen.queryByText('Draft saved on your phone')).toBeNull();
  });
});

describe('the "Are you at this place?" question', () => {
  it('stays open on a tap outside; closed unanswered, it leaves the screen, which sets no entry', async () => {
    const preferences = new MemoryPreferences();
    await saveFormDraft(preferences, DRAFT, 1);
    const w = await world({ preferences });
    // A tap on the dimmed page around the dialog.
    const overlay = alert().previousElementSibling ?? document.body;
    // Sends the full press sequence, since a dialog may react to the pointer going down or to the
    // finished click; either way it has to stay open.
    fireEvent.pointerDown(overlay, { button: 0, pointerType: 'mouse' });
    fireEvent.pointerUp(overlay, { button: 0, pointerType: 'mouse' });
    fireEvent.click(overlay);
    await w.settle();
    expect(within(alert()).getByText('Are you at this place?')).toBeVisible();

    await userEvent.keyboard('{Escape}');
    await w.settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Leaving goes through the fake navigator, so the screen remains mounted and its form can
    // still be inspected below.
    expect(w.navigator.pop).toHaveBeenCalledOnce();
    // Unset means neither on-site nor remote was assumed on the user's behalf.
    expect(w.form().placeMatchAnchor).toBeUndefined();
    expect(screen.queryByText('Draft restored')).toBeNull();
    // Backing out of the question must not cost the user the saved draft.
    expect((await loadFormDraft(preferences))?.name).toBe(DRAFT.name);
  });
});
