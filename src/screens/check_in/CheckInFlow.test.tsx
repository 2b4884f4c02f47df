/*
 * Drives the check-in dialog through its real flow host, with memory versions of the device, the
 * database and the queue underneath. Each test opens the dialog for a target, feeds scripted GPS
 * positions by moving a fake clock, taps buttons by their visible names, and then checks the
 * screen, the stored document and the promised outcome. The container, clock and stores are
 * rebuilt before each test, so a script or setting must be given inside the test that needs it.
 * Changes to location access or the network must come before the step that reads them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, type ProviderContainer, ProviderScope } from '@/core/state';
import type { AppDatabase } from '@/database/appDatabase';
import { type CheckInTarget, GemCheckInTarget, UtilityCheckInTarget } from '@/models/checkInTarget';
import { GemModel } from '@/models/gemModel';
import type { TextKeyMap } from '@/models/strictReaders';
import { UtilityGem } from '@/models/utilityGem';
import type { Auth } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { MemoryDocumentFiles } from '@/platform/device/documents/documentFiles.memory';
import { MemoryGeocoding } from '@/platform/device/geocoding/geocoding.memory';
import { ScriptedGeolocation } from '@/platform/device/geolocation/geolocation.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryMediaPickers } from '@/platform/device/pickers/pickers.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createMemoryDocumentStore, GeoPoint, type MemoryDocumentStore } from '@/platform/docdb';
import { appDatabaseProvider } from '@/providers/dataCache';
import { firestoreProvider } from '@/providers/firebase';
import { photoUploadServiceProvider } from '@/providers/media';
import { offlineOpsServiceProvider } from '@/providers/offline';
import {
  authPortProvider,
  clockProvider,
  connectivityPortProvider,
  documentFilesPortProvider,
  geocodingPortProvider,
  geolocationPortProvider,
  idsPortProvider,
  mediaPickersPortProvider,
  preferencesPortProvider,
} from '@/providers/platform';
import { FakePhotoUpload, FORT, phoneGem } from '@/services/check_in/testing/checkInWorld';
import { SITE_LOCATION_HELP } from '@/widgets/location/LocationPermissionDialog';
import type { CheckInOutcome } from './CheckInDialog';
import { CheckInFlow, type CheckInFlowHost, NO_PIN_MESSAGE, useCheckInFlowHost } from './CheckInFlow';

/**
 * Shared by the helpers and tests below, and assigned anew before each test.
 */
let clock: FakeClock;
let geolocation: ScriptedGeolocation;
let connectivity: MemoryConnectivity;
let pickers: MemoryMediaPickers;
let db: MemoryDocumentStore;
let queued: { type: string; payload: TextKeyMap }[];
let container: ProviderContainer;

const fortGem = () => GemModel.fromFirestore({ id: 'fort', data: () => phoneGem });
const fortTarget = () => new GemCheckInTarget(fortGem(), 'fort', FORT);

beforeEach(async () => {
  // Keeps log output of the code under test out of the test report; the mock is undone after each
  // test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The test browser has no object addresses; the preview only needs one.
  URL.createObjectURL = () => 'blob:photo';
  URL.revokeObjectURL = () => {};
  clock = new FakeClock();
  geolocation = new ScriptedGeolocation(clock);
  connectivity = new MemoryConnectivity(['wifi']);
  pickers = new MemoryMediaPickers();
  // The dialog's writes run as maria with `rules` on, while the seeding and the later checks go
  // through `admin`.
  db = createMemoryDocumentStore({ clock, rules: true, identity: { uid: 'maria' } });
  await db.admin.doc('gems/fort').set(phoneGem);
  queued = [];
  // The container shares the fake clock for its timers, so time moves when a test advances it.
  // Queued operations land in the `queued` array instead of a real queue.
  container = createProviderContainer({
    timers: clock,
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWithValue(geolocationPortProvider, geolocation),
      overrideWithValue(connectivityPortProvider, connectivity),
      overrideWithValue(mediaPickersPortProvider, pickers),
      overrideWithValue(documentFilesPortProvider, new MemoryDocumentFiles()),
      overrideWithValue(idsPortProvider, createSequentialIds()),
      overrideWithValue(preferencesPortProvider, new MemoryPreferences()),
      overrideWithValue(geocodingPortProvider, new MemoryGeocoding()),
      overrideWithValue(authPortProvider, { currentUser: { uid: 'maria' } } as unknown as Auth),
      overrideWithValue(firestoreProvider, db),
      overrideWithValue(photoUploadServiceProvider, new FakePhotoUpload() as never),
      overrideWithValue(appDatabaseProvider, { deleteGemDetail: async () => {} } as unknown as AppDatabase),
      overrideWithValue(offlineOpsServiceProvider, { enqueue: async (op: never) => void queued.push(op) } as never),
    ],
  });
});
afterEach(() => {
  // The container goes first, so its services are gone before the store they use is disposed.
  container.dispose();
  db.dispose();
  vi.restoreAllMocks();
});

/**
 * Hands the host out on each render, which lets a test call the flow from outside React as a
 * screen would from inside.
 */
function Screen({ onHost }: { onHost: (host: CheckInFlowHost) => void }) {
  const { host, dialog } = useCheckInFlowHost();
  onHost(host);
  return (
    <>
      {dialog}
      <Toaster />
    </>
  );
}

async function mount(): Promise<CheckInFlowHost> {
  let host: CheckInFlowHost | undefined;
  render(
    <ProviderScope container={container}>
      <Screen onHost={(h) => (host = h)} />
    </ProviderScope>,
  );
  // Lets effects and promises started by the first render settle before the test goes on.
  await act(async () => {});
  // The cast holds because rendering `Screen` has already assigned the host.
  return host as CheckInFlowHost;
}

/** Three good fixes `metres` north of the fort, and time enough for the engine to take them. */
async function gpsAt(metres: number) {
  // Dividing by 111,195 turns metres into degrees of latitude: 5 metres become about 0.000045
  // degrees. The longitude stays the fort's, so the whole distance lies to the north.
  const position = { latitude: FORT.latitude + metres / 111_195, longitude: FORT.longitude, accuracy: 8 };
  // The positions are due at 100 to 400 ms, and the clock then advances 500 ms, past the last of
  // them.
  geolocation.script([100, 200, 300, 400].map((atMs) => ({ atMs, position })));
  await act(async () => {
    await clock.advance(500);
  });
}

/**
 * Does not wait for the flow, whose promise stays pending while the dialog is up. `done` tells a
 * dialog still open from one that closed with null, and `result` is a function so that each call
 * reads the latest values.
 */
async function open(target: CheckInTarget = fortTarget()) {
  const host = await mount();
  let outcome: CheckInOutcome | null | undefined;
  let done = false;
  act(() => {
    void CheckInFlow.show(host, target).then((result) => {
      outcome = result;
      done = true;
    });
  });
  // Lets the readiness probe finish, so the dialog has moved past "preparing" when the test looks
  // at it.
  await act(async () => {});
  return { result: () => ({ done, outcome }) };
}

const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  // A second flush for work that the click started and that outlasts the first one, such as a
  // probe followed by a save.
  await act(async () => {});
};

describe('check-in dialog', () => {
  it('proves the spot, asks, saves online with the photo and closes as recorded after "Done"', async () => {
    const dialog = await open();
    // Location is allowed by default here, so no disclosure comes before the measuring.
    expect(screen.getByText('Calibrating your exact spot…')).toBeTruthy();
    await gpsAt(5);
    expect(screen.getByText('Verified (5m from the pin)')).toBeTruthy();
    // The picture must be queued before the tap, because the picker is asked during it.
    pickers.queueImage(new File(['jpeg'], 'gate.jpg', { type: 'image/jpeg' }));
    await tap('Add photo (optional)');
    expect(screen.getByRole('button', { name: 'Retake photo' })).toBeTruthy();
    // The spaces around the note are deliberate: the stored document below must hold 'by the gate'
    // without them.
    fireEvent.change(screen.getByLabelText('Notes (optional)'), { target: { value: '  by the gate ' } });
    await tap('Submit');
    expect(screen.getByText('Visit verified! Thank you for contributing.')).toBeTruthy();
    // The document id is the uid, so this is maria's check-in at the fort.
    const stored = (await db.admin.doc('gems/fort/checkins/maria').get()).data();
    expect(stored).toMatchObject({ notes: 'by the gate', isAtEntrance: false, photoSet: expect.any(Object) });
    await tap('Done');
    expect(dialog.result()).toEqual({ done: true, outcome: 'recorded' });
  });

  it('queues the check-in without a connection, says it was saved offline and closes as queued', async () => {
    // Submit reads the connection when it saves; going offline before opening also shows that the
    // GPS proof needs no network.
    connectivity.set(['none']);
    const dialog = await open();
    await gpsAt(5);
    await tap('Submit');
    expect(screen.getByText(/Saved offline\./)).toBeTruthy();
    expect(queued.map((op) => op.type)).toEqual(['submit_checkin']);
    // The other half of the offline rule: a queued visit must not also be written to the store.
    expect((await db.admin.doc('gems/fort/checkins/maria').get()).exists).toBe(false);
    await tap('Done');
    expect(dialog.result().outcome).toBe('queued');
  });

  it('saves nothing and gives no result on "Skip"', async () => {
    const dialog = await open();
    await gpsAt(5);
    await tap('Skip');
    // The flow must have finished, not merely have no outcome yet, hence the check of both fields.
    // "Skip" gets there without the discard question.
    expect(dialog.result()).toEqual({ done: true, outcome: null });
    expect((await db.admin.doc('gems/fort/checkins/maria').get()).exists).toBe(false);
  });

  it('asks before Escape, as back sends it, drops the verified visit: keeping it lets it still be saved', async () => {
    const dialog = await open();
    await gpsAt(5);
    fireEvent.change(screen.getByLabelText('Notes (optional)'), { target: { value: 'by the gate' } });
    await act(async () => {
      // The key is pressed inside a text field and bubbles up to the dialog, as it would while the
      // user is typing.
      fireEvent.keyDown(screen.getByLabelText('Notes (optional)'), { key: 'Escape' });
    });
    await tap('Keep editing');
    // Keeping the visit must leave the flow's promise pending.
    expect(dialog.result().done).toBe(false);
    expect(screen.getByLabelText('Notes (optional)')).toHaveValue('by the gate');
    // Saving after the question shows that the GPS proof survived as well as the note, since
    // submit refuses to save without a proof.
    await tap('Submit');
    expect((await db.admin.doc('gems/fort/checkins/maria').get()).data()).toMatchObject({ notes: 'by the gate' });
  });

  it('drops the verified visit when the user discards it, and closes at once before the spot is proven', async () => {
    const dialog = await open();
    await gpsAt(5);
    // Escape on the questions does not close yet; it brings up the question that "Discard"
    // answers.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await tap('Discard');
    expect(dialog.result()).toEqual({ done: true, outcome: null });
    expect((await db.admin.doc('gems/fort/checkins/maria').get()).exists).toBe(false);

    // A second dialog, given no GPS positions, stays on the measuring step. There is no proof to
    // lose, so Escape ends it with no question in between.
    const collecting = await open();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(async () => {});
    expect(collecting.result()).toEqual({ done: true, outcome: null });
  });

  it('shows the distance when too far from the pin, and "Try again" measures anew', async () => {
    await open();
    // 200 metres is beyond what the engine accepts for this gem, while the 10 metres measured
    // after the retry pass.
    await gpsAt(200);
    expect(screen.getByText(/You are about 200m from the map pin/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // The retry probes access first and, finding it granted, goes back to measuring without a
    // disclosure.
    await tap('Try again');
    expect(screen.getByText('Calibrating your exact spot…')).toBeTruthy();
    await gpsAt(10);
    expect(screen.getByText('Verified (10m from the pin)')).toBeTruthy();
  });

  it('sends the user to the location settings while location is off, and checks in once it is on', async () => {
    // Set before opening, so the first probe already finds location off and the disclosure appears
    // in place of the spinner.
    geolocation.serviceEnabled = false;
    await open();
    expect(screen.getByText(/Location \(GPS\) is turned off on your phone/)).toBeTruthy();
    await tap('Turn on location');
    expect(geolocation.settingsOpened).toEqual(['location']);
    // Stands for the user switching location on in the settings and coming back; the dialog is not
    // told and finds out at the next tap.
    geolocation.serviceEnabled = true;
    await tap('Turn on location');
    expect(screen.getByText('Calibrating your exact spot…')).toBeTruthy();
    // Still a single entry: the second tap probed again and started measuring, where reusing the
    // old readiness would have opened the settings once more.
    expect(geolocation.settingsOpened).toEqual(['location']);
  });

  it('asks for the permission with the rationale first, and a refusal returns to the disclosure', async () => {
    geolocation.permission = 'denied';
    // The scripted answer to the system prompt, so the request ends in a refusal.
    geolocation.promptAnswer = 'denied';
    await open();
    // Two different buttons: "Allow location" belongs to the disclosure, "Allow" to the rationale
    // shown before the system prompt.
    await tap('Allow location');
    await tap('Allow');
    // One prompt for one tap; a refusal must not make the dialog ask again by itself.
    expect(geolocation.prompts).toBe(1);
    expect(screen.getByRole('button', { name: 'Allow location' })).toBeTruthy();
  });

  it('says how to allow location for the site where settings pages cannot be opened', async () => {
    geolocation.permission = 'deniedForever';
    // With no settings page to open, the disclosure has to carry the instructions in its own text.
    geolocation.canOpenSettingsPages = false;
    await open();
    expect(screen.getByText((text) => text.includes(SITE_LOCATION_HELP))).toBeTruthy();
  });

  it('asks a utility stop’s own questions, without a photo', async () => {
    const stop = UtilityGem.fromFirestore({
      id: 'fuel',
      // The stop lies exactly at the fort, so the positions from `gpsAt` are measured against the
      // same point.
      data: () => ({ location: new GeoPoint(FORT.latitude, FORT.longitude), sources: ['overture'] }),
    });
    await open(new UtilityCheckInTarget(stop, 'maria'));
    await gpsAt(5);
    expect(screen.getByRole('heading', { name: 'Utility check-in' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'I stopped here' })).toBeTruthy();
    // An input's value is text, so the default duration of 10 is compared as '10'.
    expect(screen.getByLabelText('How long? (minutes)')).toHaveProperty('value', '10');
    // The pattern would match both "Add photo (optional)" and "Retake photo", so neither may be
    // present.
    expect(screen.queryByRole('button', { name: /photo/ })).toBeNull();
  });

  it('tells the user to come from the map for a gem without a pin, and answers nothing', async () => {
    const host = await mount();
    const pending = GemModel.fromFirestore({
      id: 'burnham',
      // The gem has no location and is marked as pending, so there is nothing to measure a visit
      // against.
      data: () => ({ name: 'Burnham Park', source: 'community', creatorId: 'ana', locationPending: true }),
    });
    // Starts undefined, so the null expected below has to come from the flow itself.
    let outcome: CheckInOutcome | null | undefined;
    await act(async () => {
      // Awaited directly, unlike in `open`, because the flow should answer without waiting for a
      // dialog.
      outcome = await CheckInFlow.showForGem(host, pending);
    });
    expect(outcome).toBeNull();
    // The message is a toast and may appear a moment later, so the query waits for it.
    expect(await screen.findByText(NO_PIN_MESSAGE)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
