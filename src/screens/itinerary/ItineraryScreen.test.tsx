/*
 * Drives the itinerary page as a user would, inside a testing world with a document store and
 * fakes for the map, directions, location, uploads, picker and navigator. A test seeds a trip
 * document, acts on the page and then checks the screen, the stored trip or the calls a fake
 * received. Changes travel through the store and back to the page, so w.settle(), w.wait() or a
 * waiting query has to come between an action and checks on its result. The page starts on the
 * Overview, and tests of the Timeline open that tab first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { PhotoSet } from '@/models/photoSet';
import { Timestamp } from '@/platform/docdb';
import { EDITOR, stop, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { encodePolyline } from '@/utils/encodedPolyline';
import { LOCKED_SETTINGS } from './ItineraryScreen';
import { itineraryScreenWorld } from './testing/itineraryScreenWorld';
import { utilityAt } from './testing/tripFixtures';

// The navigator key is shared module state and spies sit on live objects, so both are reset before
// they can reach the next test.
afterEach(() => {
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

/**
 * Spread into a trip document, this makes the trip completed and with that read-only. Months count
 * from 0 in Date.UTC, so the date is 3 January 2026.
 */
const COMPLETED = { tripCompletedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 3)), tripCompletedBy: 'maria' };
/**
 * Builds the items field in its stored shape, a map from stop id to stop. The position in the trip
 * is in each stop's order and not in the order of the arguments.
 */
const items = (...stops: ReturnType<typeof stop>[]) => Object.fromEntries(stops.map((s) => [s.id, s.toMap()]));
/**
 * Encodes n points, each 0.0001 degrees north and east of the one before, starting at 14, 121.
 * Different lengths give different strings, which is how tests make a route change.
 */
const route = (n: number) =>
  encodePolyline(Array.from({ length: n }, (_, i) => ({ latitude: 14 + i / 1e4, longitude: 121 + i / 1e4 })));
const openTimeline = async () => {
  await userEvent.click(screen.getByRole('tab', { name: 'Timeline' }));
};
/**
 * Throws when there is no alert dialog or more than one, so using it also checks that exactly one
 * is open.
 */
const dialog = () => screen.getByRole('alertdialog');

describe('page states', () => {
  it('shows the loading page until the first value', async () => {
    // The first snapshot is held back for five seconds and the test does not wait for it, so the
    // page is still loading when checked.
    await itineraryScreenWorld({ latencyMs: 5_000 });
    expect(screen.getByText('Loading Itinerary...')).toBeVisible();
    expect(screen.getByText('Loading itinerary details...')).toBeVisible();
  });

  // Each row gives the world's options, the milliseconds to wait and the sentence expected. A
  // missing trip is known without waiting, while the second row has to let the time run out.
  it.each([
    ['a missing trip', { trip: null }, 0, 'Itinerary not found.'],
    ['a first snapshot that never comes', { latencyMs: 60_000 }, 60_000, 'Couldn’t load itinerary'],
  ])('shows %s as an error page', async (_, options, waitMs, text) => {
    const w = await itineraryScreenWorld(options);
    await w.wait(waitMs);
    expect(screen.getByText('Error')).toBeVisible();
    expect(screen.getByText(text)).toBeVisible();
    // The back button is optional here, so a page without one passes; where it exists, it has to
    // call onBack.
    const back = screen.queryByRole('button', { name: 'Back' });
    if (back) {
      await userEvent.click(back);
      expect(w.onBack).toHaveBeenCalled();
    }
  });
});

describe('the map', () => {
  it('draws a pin per stop, the thinned route, holds the camera in the box and fits once', async () => {
    const w = await itineraryScreenWorld({ trip: tripDoc({ encodedPolyline: route(4401) }) });
    const map = w.tripMap();
    // The number in the snippet is the stop's place in the trip counted from 1, so the stop with
    // order 0 reads "1.".
    expect(map.markers.map((m) => [m.id, m.snippet])).toEqual([
      ['a', '1. (Custom)'],
      ['b', '2. (Custom)'],
      ['c', '3. (Custom)'],
    ]);
    // The count fits keeping every third point plus the last: indices 0, 3 and so on up to 4398
    // are 1467 points, and index 4400 makes 1468.
    expect(map.routeLine).toHaveLength(1468);
    expect(map.options).toMatchObject({ latitude: 14, longitude: 121, zoom: 12, minZoom: 5, maxZoom: 18 });
    // The southernmost stop lies at 14, so the box that holds the camera reaches 0.12 degrees
    // beyond it: 14 - 0.12 = 13.88.
    expect(map.cameraBounds.south).toBeCloseTo(13.88);
    // The fit covers the stops and not the route. The route runs up to 14 + 4400 / 10000 = 14.44,
    // while these bounds end at 14.02.
    expect(map.boundsFits).toEqual([{ bounds: { south: 14, west: 121, north: 14.02, east: 121 }, padding: 72 }]);
  });

  it('rebuilds nothing for a notes-only change, and drops a decode that ends after a newer route', async () => {
    // Keeps each decode pending together with its resolve function, so the test decides in which
    // order they finish.
    const decodes: { encoded: string; resolve: (pairs: [number, number][]) => void }[] = [];
    const decodeRoute = vi.fn(
      (encoded: string) => new Promise<[number, number][]>((resolve) => decodes.push({ encoded, resolve })),
    );
    const w = await itineraryScreenWorld({ trip: tripDoc({ encodedPolyline: route(3) }), decodeRoute });
    // The new snapshot carries the same encoded route, so a second decode would mean the page
    // reacts to the document changing and not to the route.
    await w.admin.doc('itineraries/t1').update({ 'items.a.notes': 'Bring water' });
    await w.settle();
    expect(decodeRoute).toHaveBeenCalledTimes(1);

    await w.admin.doc('itineraries/t1').update({ encodedPolyline: route(5) });
    await w.settle();
    expect(decodeRoute).toHaveBeenCalledTimes(2);
    // The newer route is finished first and the older one after it. Without a check for the latest
    // request, the three points of the late decode would overwrite the two that belong on the map.
    await act(async () =>
      decodes[1]?.resolve([
        [14, 121],
        [14.1, 121.1],
      ]),
    );
    await act(async () =>
      decodes[0]?.resolve([
        [1, 1],
        [2, 2],
        [3, 3],
      ]),
    );
    expect(w.tripMap().routeLine).toEqual([
      { latitude: 14, longitude: 121 },
      { latitude: 14.1, longitude: 121.1 },
    ]);
    // Still the fit from the start: a new route must not move the camera away from where the user
    // has put it.
    expect(w.tripMap().boundsFits).toHaveLength(1);
  });

  it('opens a tapped stop’s callout with its number, notes and gem button', async () => {
    const w = await itineraryScreenWorld({
      trip: tripDoc({ items: items(stop('a', 0, { gemId: 'gone', notes: 'Gate 2' }), stop('b', 1)) }),
    });
    // The tap comes from the fake map and not from a DOM event, so act is needed for React to
    // apply the update.
    act(() => w.tripMap().tap('a'));
    await w.settle();
    const callout = within(screen.getByTestId('stop-callout'));
    expect(callout.getByText('1')).toBeVisible();
    expect(callout.getByText('Gate 2')).toBeVisible();
    // The gem was deleted: the callout offers to create one.
    expect(callout.getByRole('button', { name: /Create gem/ })).toBeEnabled();
  });
});

describe('the own position', () => {
  it('shows where the user is on the map while location access is granted', async () => {
    const w = await itineraryScreenWorld({ locationPermission: 'whileInUse' });
    await act(async () => w.geolocation.emit({ position: { latitude: 14.02, longitude: 121.01 } }));
    await w.settle();
    expect(w.tripMap().ownPosition).toEqual({ latitude: 14.02, longitude: 121.01 });
  });

  it('never asks for location access itself', async () => {
    const w = await itineraryScreenWorld({ locationPermission: 'denied' });
    // An empty request list shows that the page did not prompt. Checking the permission alone
    // would miss a prompt that was answered with another refusal.
    expect(w.geolocation.requests).toEqual([]);
    expect(w.geolocation.permission).toBe('denied');
    expect(w.tripMap().ownPosition).toBeUndefined();
  });
});

describe('the Overview', () => {
  it('keeps how distance and time are estimated folded under the figures until opened, one bullet a line', async () => {
    await itineraryScreenWorld({ trip: tripDoc({ routeLengthMeters: 12_400, routeTravelTimeSeconds: 1_800 }) });
    const title = screen.getByText('How distance & time are estimated');
    const road =
      '• Road distance from route planning (saved on this trip): ~12 km. The headline distance uses this when it exists.';
    // Finds the paragraphs through the details element around the title, and reads them afresh on
    // each call.
    const lines = () => [...(title.closest('details')?.querySelectorAll('p') ?? [])].map((p) => p.textContent);
    expect(screen.getByText(road)).not.toBeVisible();
    await userEvent.click(title);
    expect(screen.getByText(road)).toBeVisible();
    // Four lines are expected, with the straight-line estimate before the road distance. The
    // stored 12400 m reads as about 12 km.
    expect(lines()).toHaveLength(4);
    expect(lines()[0]).toMatch(/^• Straight-line distance between stops in order: ~\d+ km\.$/);
    expect(lines()[1]).toBe(road);
  });

  it('counts stops and check-ins and lists the day runs', async () => {
    // Stops a and b fall on the default day and c on day 2, which makes two runs. One check-in out
    // of three stops gives 33%.
    await itineraryScreenWorld({
      trip: tripDoc({
        items: items(
          stop('a', 0, { checkedInAt: new Date(Date.UTC(2026, 0, 1)) }),
          stop('b', 1),
          stop('c', 2, { dayNumber: 2, title: 'Taal' }),
        ),
        routeLengthMeters: 12_400,
      }),
    });
    // Figure and label share one element: getByText finds it by the label, and textContent then
    // includes the figure in front.
    expect(screen.getByText('Total stops').textContent).toBe('3Total stops');
    expect(screen.getByText('Progress').textContent).toBe('33%Progress');
    expect(screen.getByTestId('overview-distance').textContent).toMatch(/^12 km/);
    expect(screen.getByText('2-Day journey')).toBeVisible();
    expect(screen.getByText('Current: Day 1')).toBeVisible();
    expect(screen.getByText('Next: Stop b')).toBeVisible();
    expect(screen.getByText('1 stop · 0 completed')).toBeVisible();
    // The trip's title heads the page, its sections sit one level below.
    expect(screen.getAllByRole('heading').map((h) => [h.tagName, h.textContent])).toEqual([
      ['H1', 'Weekend'],
      ['H2', 'Daily breakdown'],
    ]);

    // This is the second run's row. The first run has two stops, so the text occurs once.
    await userEvent.click(screen.getByText('1 stop · 0 completed'));
    // Lets work queued behind the click run before the Timeline's sections are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByRole('tab', { name: 'Timeline' })).toHaveAttribute('aria-selected', 'true');
    const sections = document.querySelectorAll('[data-day-run]');
    // Tapping a row has to switch the tab and open that run alone, so the first section stays
    // folded.
    expect([...sections].map((s) => s.querySelector('[aria-expanded]')?.getAttribute('aria-expanded'))).toEqual([
      'false',
      'true',
    ]);
  });
});

describe('route actions and settings', () => {
  // Anchored at the start and open at the end, because the accessible name also includes the
  // tile's subtitle.
  const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

  // The order matters: the lists of booleans in the rows below are matched to these names by
  // position.
  const TILES = ['Fit map to stops', 'Generate route', 'Open in Google Maps', 'Share to group', 'Share card'];
  // Fitting the map, opening Google Maps and the share card need one stop, and generating a route
  // needs two. Sharing to a group works without stops but not on a completed trip, which also
  // refuses a new route. The subtitle explains a lack of stops first and otherwise names the
  // travel mode's path.
  it.each([
    ['no stops', { items: {} }, [false, false, false, true, false], 'Add at least 2 stops first'],
    ['one stop', { items: items(stop('a', 0)) }, [true, false, true, true, true], 'Add at least 2 stops first'],
    ['three stops', {}, [true, true, true, true, true], 'Draw the driving path between stops'],
    ['a completed trip', COMPLETED, [true, false, true, false, true], 'Draw the driving path between stops'],
    ['a walk', { travelMode: 'walking' }, [true, true, true, true, true], 'Draw the walking path between stops'],
  ])('%s enables the tiles it can use', async (_, extra, enabled, subtitle) => {
    await itineraryScreenWorld({ trip: tripDoc(extra) });
    await userEvent.click(screen.getByRole('button', { name: 'Route' }));
    expect(TILES.map((t) => !tile(t).hasAttribute('disabled'))).toEqual(enabled);
    expect(tile('Generate route')).toHaveTextContent(subtitle);
  });

  it.each([
    ['a route came back and was stored', true, 'Route ready'],
    ['no route came back', false, 'Couldn’t generate route'],
  ])('"Generate route" when %s', async (_, answers, title) => {
    // The type is stored in lower case here, while the settings store "Loop". The request further
    // down must be a loop all the same, so the comparison may not depend on case.
    const w = await itineraryScreenWorld({ trip: tripDoc({ type: 'loop' }) });
    if (!answers) w.directions.route = undefined;
    await userEvent.click(screen.getByRole('button', { name: 'Route' }));
    await userEvent.click(tile('Generate route'));
    await w.settle();
    expect(within(dialog()).getByText(title)).toBeVisible();
    expect(w.directions.calls.at(-1)?.isLoop).toBe(true);
    // A failed request must leave the stored trip without an encoded route, and the success dialog
    // may appear only with the route stored.
    expect((await w.read())?.encodedPolyline).toBe(answers ? '_p~iF~ps|U' : undefined);
  });

  it('saves the settings and then fetches the route for the new type', async () => {
    const w = await itineraryScreenWorld();
    await userEvent.click(screen.getByRole('button', { name: 'Itinerary settings' }));
    await userEvent.click(screen.getByRole('radio', { name: /Loop/ }));
    await userEvent.click(screen.getByRole('button', { name: /Motorcycle/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await w.settle();
    expect(await w.read()).toMatchObject({ type: 'Loop', travelMode: 'motorcycle' });
    // Exactly one request is expected, with both new values. A fetch started before the save was
    // through would carry the old mode, and one per changed setting would show up as a second
    // call.
    expect(w.directions.calls).toEqual([expect.objectContaining({ travelMode: 'motorcycle', isLoop: true })]);
  });
});

describe('deleting the trip', () => {
  // Cancelling and being refused both keep the trip, but they differ in what is shown: a refusal
  // gets a failure dialog and a cancellation gets nothing.
  it.each([
    ['the owner confirms', 'maria', 'Delete', true],
    ['the owner cancels', 'maria', 'Cancel', false],
    ['a member who is not the owner confirms', EDITOR, 'Delete', false],
  ])('when %s', async (_, uid, answer, deleted) => {
    const w = await itineraryScreenWorld({ uid });
    // Links the trip to a group conversation, so the test can see that the link goes with the trip
    // and stays when the trip stays.
    await w.admin.doc('conversationTrips/conv_group').set({ itineraryId: 't1' });
    await userEvent.click(screen.getByRole('button', { name: 'Itinerary settings' }));
    await userEvent.click(screen.getByRole('button', { name: /Delete Itinerary/ }));
    // The settings sheet has to be gone while the question is open, so no second set of buttons
    // competes with it.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(within(dialog()).getByText(/This will permanently delete this itinerary/)).toBeVisible();
    await userEvent.click(within(dialog()).getByRole('button', { name: answer }));
    await w.settle();

    // Reading a deleted trip gives undefined, which is why the expected value is either that or an
    // object with the old title.
    expect(await w.read()).toEqual(deleted ? undefined : expect.objectContaining({ title: 'Weekend' }));
    expect((await w.admin.doc('conversationTrips/conv_group').get()).exists).toBe(!deleted);
    // The page is left only after a real deletion. Leaving on a refusal would hide the failure
    // dialog checked below.
    expect(w.onBack).toHaveBeenCalledTimes(deleted ? 1 : 0);
    const refused = uid === EDITOR;
    expect(screen.queryByText('Failed to delete itinerary.') !== null).toBe(refused);
    if (refused) expect(within(dialog()).getByText('Couldn’t delete')).toBeVisible();
  });
});

describe('sharing and expenses', () => {
  it('opens the group sheet from the route actions and the share card from the map', async () => {
    await itineraryScreenWorld();
    await userEvent.click(screen.getByRole('button', { name: 'Route' }));
    await userEvent.click(screen.getByRole('button', { name: /^Share to group/ }));
    expect(screen.getByRole('dialog', { name: 'Share to Group' })).toHaveTextContent('Who can edit?');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Share card' }));
    // Waits for the dialog with findByRole, where the group sheet above is expected at once.
    expect(await screen.findByRole('dialog', { name: 'Share itinerary card' })).toHaveTextContent('Share card of t1');
  });

  it.each([
    ['an open trip', {}, 'Trip expenses & complete trip', 'mark this trip complete'],
    ['a completed trip', COMPLETED, 'View trip expenses', 'saved amounts (read-only)'],
  ])('%s opens its expenses in a sheet closed by its Close button', async (_, extra, label, caption) => {
    const w = await itineraryScreenWorld({ trip: tripDoc(extra) });
    // The parentheses in "(read-only)" would form a group in a regular expression and fail to
    // match the text, so they are escaped. A pattern is used because the caption is part of a
    // longer sentence.
    expect(screen.getByText(new RegExp(caption.replace(/[()]/g, '\\$&')))).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: label }));
    await w.settle();
    const sheet = screen.getByRole('dialog', { name: 'Trip expenses' });
    // The completed trip passes through this check too, so its sheet shows the amounts in fields
    // as well.
    expect(within(sheet).getAllByRole('textbox').length).toBeGreaterThan(0);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Trip expenses' })).toBeNull();
  });

  it('opens the add-stop page from the empty timeline, and on a completed trip says why it cannot', async () => {
    const open = await itineraryScreenWorld({ trip: tripDoc({ items: {} }) });
    await openTimeline();
    await userEvent.click(screen.getByRole('button', { name: 'Search a gem' }));
    // From an empty timeline neither an index nor a day is preset, unlike the insert points
    // between stops.
    expect(open.addStops.map((r) => [r.itineraryId, r.presetInsertIndex, r.presetDayNumber])).toEqual([
      ['t1', undefined, undefined],
    ]);
    // Takes the first page out of the document. With two pages mounted, the queries below would
    // find each control twice.
    open.view.unmount();

    const done = await itineraryScreenWorld({ trip: tripDoc({ items: {}, ...COMPLETED }) });
    await openTimeline();
    await userEvent.click(screen.getByRole('button', { name: 'Add a custom pin' }));
    expect(await screen.findByText('This trip is complete — you can’t add stops.')).toBeVisible();
    // The explanation is not enough by itself: the add-stop page must not have been opened either.
    expect(done.addStops).toEqual([]);
  });
});

describe('a completed trip', () => {
  it('answers settings with why they are locked, and shows every editing control inactive', async () => {
    await itineraryScreenWorld({ trip: tripDoc(COMPLETED) });
    await userEvent.click(screen.getByRole('button', { name: 'Itinerary settings' }));
    // Compares with the text exported by the screen, so rewording it there does not break this
    // test.
    expect(await screen.findByRole('alertdialog', { name: 'Trip complete' })).toHaveTextContent(LOCKED_SETTINGS);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Trip complete — this itinerary is read-only for sharing.')).toBeVisible();
    await openTimeline();
    // getAllByRole throws when nothing matches, so neither this loop nor the next can pass by
    // running over an empty list.
    for (const button of screen.getAllByRole('button', { name: 'Read-only trip' })) expect(button).toBeDisabled();
    for (const insert of screen.getAllByRole('button', { name: /Trip complete — can’t add stops/ })) {
      expect(insert).toBeDisabled();
    }
    expect(screen.getAllByRole('button', { name: /Check in/ })[0]).toBeDisabled();
    // The attribute marks lists that can be dragged, so its absence shows that the order of stops
    // is locked too.
    expect(document.querySelector('[data-reorderable="true"]')).toBeNull();
  });
});

describe('the Timeline', () => {
  // Stops a and b are on day 1, c is on day 2 and d on day 3, which gives runs of two, one and
  // one.
  const fourStopsOnTwoDays = () =>
    tripDoc({
      items: items(stop('a', 0), stop('b', 1), stop('c', 2, { dayNumber: 2 }), stop('d', 3, { dayNumber: 3 })),
    });

  it('gives each insert point its trip index and its run’s day', async () => {
    const w = await itineraryScreenWorld({ trip: fourStopsOnTwoDays() });
    await openTimeline();
    // Insert points can be counted only in unfolded runs, so every header that is still closed is
    // opened first.
    for (const header of screen.getAllByRole('button', { expanded: false })) await userEvent.click(header);
    const points = [...document.querySelectorAll<HTMLElement>('[data-insert-index]')].map(
      (p) => `${p.dataset.insertIndex}/${p.dataset.insertDay}`,
    );
    // Each entry reads index/day. The border between two runs appears twice, as in 2/1 and 2/2:
    // the place in the trip is the same, but a stop added at the end of day 1 gets another day
    // than one added at the start of day 2.
    expect(points).toEqual(['0/1', '1/1', '2/1', '2/2', '3/2', '3/3', '4/3']);
    await userEvent.click(
      document.querySelector<HTMLElement>('[data-insert-index="3"][data-insert-day="3"]') as HTMLElement,
    );
    // The point 3/3 was tapped, and both numbers have to reach the add-stop page, since index 3
    // alone could also mean the end of day 2.
    expect(w.addStops.map((r) => [r.presetInsertIndex, r.presetDayNumber])).toEqual([[3, 3]]);
  });

  it('reorders the run that was dragged, even when its day comes back later', async () => {
    // The days run 1, 2, 1, 1, so day 1 forms two runs: a alone, then c and d after b. Looking the
    // run up by its day number would find the first one.
    const w = await itineraryScreenWorld({
      trip: tripDoc({ items: items(stop('a', 0), stop('b', 1, { dayNumber: 2 }), stop('c', 2), stop('d', 3)) }),
    });
    await openTimeline();
    for (const header of screen.getAllByRole('button', { expanded: false })) await userEvent.click(header);
    const lastRun = document.querySelectorAll('[data-reorderable="true"]');
    // A run of one stop has nothing to reorder, which leaves only the run of c and d.
    expect(lastRun).toHaveLength(1);
    const entries = [...(lastRun[0]?.querySelectorAll<HTMLElement>(':scope > [data-reorder-entry]') ?? [])];
    entries.forEach((entry, i) => {
      // The test DOM does no layout and reports zero sizes, so each entry is given a slot 100
      // pixels high: c from 0 to 100 and d from 100 to 200.
      entry.getBoundingClientRect = () => ({ top: i * 100, height: 100 }) as DOMRect;
    });
    fireEvent.pointerDown(entries[0] as HTMLElement, { button: 0, clientY: 50, pointerId: 1 });
    // A drag starts by holding, so the pointer rests for 450 ms before it moves. Moving straight
    // away would not pick the stop up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    // 250 lies below d's slot, so c is dropped behind d and the stored order becomes a, b, d, c.
    // Stops outside the run keep their places.
    fireEvent.pointerMove(entries[0] as HTMLElement, { clientY: 250, pointerId: 1 });
    fireEvent.pointerUp(entries[0] as HTMLElement, { clientY: 250, pointerId: 1 });
    await w.settle();
    const stored = (await w.read())?.items as Record<string, { order: number }>;
    expect(
      Object.entries(stored)
        .sort(([, x], [, y]) => x.order - y.order)
        .map(([id]) => id),
    ).toEqual(['a', 'b', 'd', 'c']);
  });

  it('hides a removed stop at once and brings it back with a dialog when the store refuses', async () => {
    const w = await itineraryScreenWorld();
    await openTimeline();
    // Makes the service refuse once without touching the store, so the document still holds the
    // stop and the page has to show it again.
    const removeSpy = vi.spyOn(w.service, 'removeItem').mockResolvedValueOnce(false);
    await userEvent.click(screen.getAllByRole('button', { name: 'Remove stop' })[1] as HTMLElement);
    expect(within(dialog()).getByText('"Stop b" will be removed from your itinerary.')).toBeVisible();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Remove' }));
    await w.settle();
    expect(within(dialog()).getByText('Couldn’t remove stop')).toBeVisible();
    expect(document.querySelector('[data-stop-id="b"]')).not.toBeNull();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));

    // The second attempt runs against the real method, so here the stop must vanish from the page
    // and from the stored items alike.
    removeSpy.mockRestore();
    await userEvent.click(screen.getAllByRole('button', { name: 'Remove stop' })[1] as HTMLElement);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Remove' }));
    await w.settle();
    expect(document.querySelector('[data-stop-id="b"]')).toBeNull();
    expect(Object.keys(((await w.read())?.items ?? {}) as object).sort()).toEqual(['a', 'c']);
  });

  it('shows the day’s story with the straight-line distance and the first three tips', async () => {
    // Only the first three of the four tips may appear. The distance follows from the default
    // stops, which span 14 to 14.02 degrees north: 0.02 degrees at about 111 km each is 2.2 km,
    // shown as ~2 km.
    await itineraryScreenWorld({
      trip: tripDoc({
        aiNarrative: { days: [{ dayNumber: 1, rideDifficulty: 'easy', tips: ['t1', 't2', 't3', 't4'] }] },
      }),
    });
    await openTimeline();
    // Checks for presence and not for visibility, because the story card is folded and its content
    // is in the document but hidden.
    expect(screen.getByText('~2 km · straight lines on map (not road km)')).toBeInTheDocument();
    expect(screen.getByText('Ride: easy')).toBeInTheDocument();
    expect(screen.getByText('• t3')).toBeInTheDocument();
    expect(screen.queryByText('• t4')).toBeNull();
  });

  it('shows the utility block of each scanned stop from the scan’s results', async () => {
    const w = await itineraryScreenWorld({
      trip: tripDoc({ items: items(stop('a', 0)) }),
      utilities: [utilityAt('f1', 'gasStation', 14.003, 121)],
    });
    await openTimeline();
    // The scan's results do not arrive with the first render, so the clock is moved on before the
    // block is opened.
    await w.wait(900);
    await w.wait(24);
    await w.wait(24);
    await userEvent.click(screen.getByRole('button', { name: /Nearby utilities/ }));
    expect(screen.getByText('U f1 · 334m')).toBeVisible();
    expect(screen.getByText('No EV Charging within 5km')).toBeVisible();
    // Just the stop itself has a pin; the station that was found is listed in the block and not
    // drawn as a marker.
    expect(w.tripMap().markers).toHaveLength(1);
    // A tap anywhere on the block folds it again.
    await userEvent.click(screen.getByText('No EV Charging within 5km'));
    expect(screen.queryByText('No EV Charging within 5km')).toBeNull();
  });

  it('saves the owner’s poster photo to its stop as share-only', async () => {
    const w = await itineraryScreenWorld();
    // The upload is replaced by a fixed answer with three sizes, so the test covers what is
    // written to the stop and not the upload itself.
    w.uploads.uploadSinglePhotoWithVariants.mockResolvedValue(
      new PhotoSet({
        thumbUrl: '/cdn/alpha/images/users/maria/itineraries/t1/stop-photos/p-t.jpg',
        feedUrl: '/cdn/alpha/images/users/maria/itineraries/t1/stop-photos/p-f.jpg',
        highUrl: '/cdn/alpha/images/users/maria/itineraries/t1/stop-photos/p-h.jpg',
      }),
    );
    await openTimeline();
    await userEvent.click(
      screen.getAllByRole('button', { name: 'Add poster photo (camera or gallery)' })[0] as HTMLElement,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Choose from gallery' }));
    expect(await screen.findByText('Poster photo added to this stop.')).toBeVisible();
    expect(w.picker.pickImage).toHaveBeenCalledWith('gallery');
    const stored = (await w.read()) as { items: Record<string, { checkinPhotoSets?: unknown[] }> };
    // The photo must carry shareOnly, which keeps it apart from the other photos a stop holds in
    // the same list.
    expect(stored.items.a?.checkinPhotoSets).toEqual([
      expect.objectContaining({
        highUrl: '/cdn/alpha/images/users/maria/itineraries/t1/stop-photos/p-h.jpg',
        shareOnly: true,
      }),
    ]);
    // A stop without photos may have no list at all, so a missing field counts as empty here.
    expect(stored.items.b?.checkinPhotoSets ?? []).toEqual([]);
  });

  it('links a gem created from a stop to that stop, under the gem’s name and place', async () => {
    const w = await itineraryScreenWorld({ gems: { g9: { name: 'Hidden Falls', placeId: 'places/P1' } } });
    // Opening the create page returns a promise for its result. Resolving it with g9 stands for a
    // gem saved there and its id handed back.
    w.navigator.push.mockResolvedValueOnce('g9' as never);
    await openTimeline();
    await userEvent.click(screen.getAllByRole('button', { name: /Create gem/ })[0] as HTMLElement);
    // Linking goes on after the click has returned, so the store is read again until it matches.
    // The gem's placeId "places/P1" has to arrive as "P1", without its prefix, and the stop's
    // title gives way to the gem's name.
    await waitFor(async () =>
      expect(((await w.read()) as { items: Record<string, unknown> }).items.a).toMatchObject({
        gemId: 'g9',
        placeId: 'P1',
        source: 'gem',
        title: 'Hidden Falls',
      }),
    );
    expect(w.navigator.push).toHaveBeenCalledWith('/create-gem', expect.objectContaining({ itineraryId: 't1' }));
  });

  it('refuses a poster photo from a viewer who is not the owner before anything is picked', async () => {
    // The editor can open the trip but does not own it, and poster photos are kept for the owner.
    const w = await itineraryScreenWorld({ uid: EDITOR });
    await openTimeline();
    await userEvent.click(
      screen.getAllByRole('button', { name: 'Add poster photo (camera or gallery)' })[0] as HTMLElement,
    );
    expect(await screen.findByText('Only the trip’s owner can add poster photos.')).toBeVisible();
    // The refusal has to come before the picker opens; otherwise the user would choose a photo
    // just to learn that it cannot be used.
    expect(w.picker.pickImage).not.toHaveBeenCalled();
    expect(w.uploads.uploadSinglePhotoWithVariants).not.toHaveBeenCalled();
  });
});
