/*
 * Exercises the trip expenses editor through its visible controls, against an itinerary store that
 * the tests can read and change from outside. One setup function seeds a trip, puts a recording
 * and optionally blocking layer over expense saves, and fakes the media picker and uploads. Tests
 * then type, blur, release saves and compare both the screen and the stored document. Saves are
 * held by default, so a test that leaves them held must release them before expecting stored data.
 * The groups cover amounts, offline saving, trip memories and the final lock.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Toaster, toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { PhotoSet } from '@/models/photoSet';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { Timestamp } from '@/platform/docdb';
import { currentUserProvider } from '@/providers/auth';
import { itineraryServiceProvider } from '@/providers/itinerary';
import { imagePickerServiceProvider, photoUploadServiceProvider } from '@/providers/media';
import { authPortProvider, clockProvider, connectivityPortProvider, idsPortProvider } from '@/providers/platform';
import { EDITOR, itineraryWorld, OWNER, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { SAVED_OFFLINE_MARK } from '@/widgets/common/savedOffline';
import { TripExpensesEditor } from './TripExpensesEditor';
import { TripExpensesSheet } from './TripExpensesSheet';

// Toasts live outside the rendered tree in sonner's shared state, so one left over could satisfy
// or break a text query in the next test.
afterEach(() => {
  toast.dismiss();
});

/**
 * The name is part of all three urls, so sets built from different names can be told apart in the
 * stored data.
 */
const photoSet = (name: string) =>
  new PhotoSet({
    thumbUrl: `/cdn/alpha/images/users/maria/itineraries/t1/trip-extra/${name}-t.jpg`,
    feedUrl: `/cdn/alpha/images/users/maria/itineraries/t1/trip-extra/${name}-f.jpg`,
    highUrl: `/cdn/alpha/images/users/maria/itineraries/t1/trip-extra/${name}-h.jpg`,
  });
/**
 * The form in which an image memory is stored. The upload fake returns the set named "new", so a
 * successful upload is expected as imageMemory('new').
 */
const imageMemory = (name: string) => ({ kind: 'image', photoSet: photoSet(name).toJson() });

/**
 * The editor over a real trip store. Expense writes wait until released unless `hold` is off; `refuse` makes the
 * store's answer false without writing.
 */
async function renderEditor(
  trip: Record<string, unknown> = {},
  { uid = OWNER as string, hold = true, refuse = false, inSheet = false } = {},
) {
  const world = await itineraryWorld();
  await world.admin.doc('itineraries/t1').set(tripDoc(trip));
  // The editor works through this user's client, while the admin client seeds the trip and plays
  // the part of another device.
  const { db, service } = world.clientOf(uid);
  const connectivity = new MemoryConnectivity(['wifi']);
  // Filled as soon as a save starts, before any gate, so its length counts saves begun and not
  // saves finished.
  const calls: Record<string, unknown>[] = [];
  // One release function per held save, oldest first.
  const gates: (() => void)[] = [];
  // The real service stays the prototype, so other methods such as markTripComplete still reach
  // the store; just updateExpenses is replaced.
  const slow = Object.create(service);
  slow.updateExpenses = async (id: string, expenses: Record<string, unknown>) => {
    calls.push(expenses);
    // The wait comes before the refusal, so a test using both options can look at the screen while
    // the save is open and then let it be refused.
    if (hold) await new Promise<void>((release) => gates.push(release));
    return refuse ? false : service.updateExpenses(id, expenses);
  };
  // Mock functions, so that tests can check the chosen source and make a single call fail.
  const picker = {
    pickImage: vi.fn(async (): Promise<File | null> => new File(['x'], 'p.jpg')),
    pickVideo: vi.fn(async (): Promise<File | null> => new File(['v'], 'clip.mp4')),
  };
  const uploads = {
    uploadSinglePhotoWithVariants: vi.fn(async () => photoSet('new')),
    uploadTripMemoryVideo: vi.fn(async () => ({
      videoUrl: '/cdn/alpha/images/users/maria/itineraries/t1/trip-extra/clip.mp4',
      thumbnailUrl: '/cdn/alpha/images/users/maria/itineraries/t1/trip-extra/thumb.jpg',
    })),
  };
  // The container's timers and the clock provider share the world's clock, which keeps the two
  // from disagreeing about the time.
  const container = createProviderContainer({
    timers: world.clock,
    overrides: [
      overrideWithValue(clockProvider, world.clock),
      overrideWithValue(connectivityPortProvider, connectivity),
      overrideWithValue(authPortProvider, { currentUser: { uid } } as never),
      overrideWithValue(currentUserProvider, { uid } as never),
      overrideWithValue(idsPortProvider, createSequentialIds('u')),
      overrideWithValue(itineraryServiceProvider, slow),
      overrideWithValue(imagePickerServiceProvider, picker as never),
      overrideWithValue(photoUploadServiceProvider, uploads as never),
    ],
  });
  render(
    <ProviderScope container={container}>
      {inSheet ? <ExpensesSheetHost /> : <TripExpensesEditor itineraryId="t1" />}
      <Toaster />
    </ProviderScope>,
  );
  // The heading is awaited so that tests can use synchronous queries straight after setup.
  await screen.findByText('Trip expenses');
  const releaseAll = async () => {
    // The length is read again after each release, so a follow-up save that has queued its gate by
    // then is let through too. One that starts later needs another call.
    while (gates.length > 0) await act(async () => gates.shift()?.());
  };
  // Reads the stored document, not the editor's state; undefined means the trip has no expenses
  // yet.
  const stored = async () => (await world.read())?.expenses as Record<string, unknown> | undefined;
  return { ...world, db, connectivity, calls, gates, releaseAll, picker, uploads, stored };
}

/** The sheet as the trip screen opens it, gone once it closes. */
function ExpensesSheetHost() {
  // Closing must really unmount the sheet, since the tests check that a half-typed field is saved
  // even then.
  const [open, setOpen] = useState(true);
  return open ? <TripExpensesSheet itineraryId="t1" onClose={() => setOpen(false)} /> : null;
}

/** Opens the add tile (of the dialog, when given) and chooses a source in the sheet. */
async function addMemory(
  source: 'Take a photo' | 'Choose photo' | 'Choose video',
  scope: Pick<typeof screen, 'getByRole'> = screen,
) {
  await userEvent.click(scope.getByRole('button', { name: 'Add trip memory' }));
  // Searched on the whole screen, because the scope is meant for the tile alone. The pattern
  // matches just the start, so the button's name may go on after the source.
  await userEvent.click(await screen.findByRole('button', { name: new RegExp(`^${source}`) }));
}

describe('TripExpensesEditor', () => {
  it('keeps two amounts typed in quick succession, saving the second after the first', async () => {
    const w = await renderEditor({ expenses: { gas: 100 } });
    const gas = screen.getByLabelText('Gas / fuel');
    expect(gas).toHaveValue('100');
    await userEvent.clear(gas);
    // Separators and stray letters are dropped when the amount is read: "1,500" becomes 1500, and
    // "3a00" below becomes 300.
    await userEvent.type(gas, '1,500');
    // Moving to the next field blurs the first, and that blur is what starts the save.
    await userEvent.click(screen.getByLabelText('Food'));
    await userEvent.type(screen.getByLabelText('Food'), '3a00');
    await userEvent.tab();
    // The second field has been left as well, but its save waits while the first is still held.
    expect(w.calls).toHaveLength(1);

    await w.releaseAll();
    await waitFor(() => expect(w.calls).toHaveLength(2));
    await w.releaseAll();
    // The currency was not in the seeded expenses; the editor adds it with the save.
    expect((await w.read())?.expenses).toEqual({ currency: 'PHP', gas: 1500, food: 300 });
    // After the save the field shows the number as stored, without the comma.
    await waitFor(() => expect(gas).toHaveValue('1500'));
    expect(screen.getByLabelText('Food')).toHaveValue('300');
  });

  it.each([
    ['Escape, as back sends it', () => userEvent.keyboard('{Escape}')],
    ['its ×', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])('saves the field being typed when the sheet is closed by %s', async (_, close) => {
    const w = await renderEditor({ expenses: { gas: 100 } }, { hold: false, inSheet: true });
    // Typing leaves the focus in the field, so no blur has happened and nothing has been saved
    // yet. Closing the sheet is then the sole trigger left.
    await userEvent.type(await screen.findByLabelText('Food'), '650');
    expect(w.calls).toEqual([]);
    await close();
    expect(screen.queryByRole('dialog', { name: 'Trip expenses' })).toBeNull();
    // Polled, because the write finishes after the sheet has already gone.
    await waitFor(async () => expect(await w.stored()).toEqual({ currency: 'PHP', gas: 100, food: 650 }));
  });

  it('does not refill a field typed into while a save of another ran', async () => {
    const w = await renderEditor();
    await userEvent.type(screen.getByLabelText('Gas / fuel'), '200');
    await userEvent.tab();
    // No tab follows, so this amount exists in the field alone when the other save finishes.
    // Refilling the fields from the store at that point would erase it.
    await userEvent.type(screen.getByLabelText('Other'), '5');
    await w.releaseAll();
    await waitFor(() => expect(w.read().then((d) => d?.expenses)).resolves.toMatchObject({ gas: 200 }));
    expect(screen.getByLabelText('Other')).toHaveValue('5');
  });

  it('shows the planner vehicle instead of its field, and a complete trip read-only without saving', async () => {
    // A timestamp in tripCompletedAt is what makes the trip complete; its actual time plays no
    // part in this test.
    const w = await renderEditor({
      aiNarrative: { _plannerVehicle: ' Honda Click ' },
      tripCompletedAt: Timestamp.fromMillis(1000),
    });
    expect(screen.getByText('Honda Click')).toBeVisible();
    expect(screen.queryByLabelText('Vehicle details (optional)')).toBeNull();
    expect(screen.getByText('Trip is complete — amounts are read-only on the journey summary.')).toBeVisible();
    expect(screen.getByLabelText('Food')).toHaveAttribute('readonly');
    // Tries the input as well as the attribute: typing and leaving the field must not start a
    // save.
    await userEvent.type(screen.getByLabelText('Food'), '5');
    await userEvent.tab();
    expect(w.calls).toEqual([]);
  });
});

describe('saving offline', () => {
  it('ends each save at once as saved offline, keeps the amounts typed, and the cloud has them back online', async () => {
    const w = await renderEditor({ expenses: { gas: 100 } }, { hold: false });
    // Two separate switches: the connectivity port tells the app that it is offline, and the
    // database client really stops reaching the store.
    w.connectivity.set(['none']);
    w.db.setOffline(true);
    await userEvent.type(screen.getByLabelText('Food'), '650');
    await userEvent.tab();
    await userEvent.type(screen.getByLabelText('Other'), '40');
    await userEvent.tab();
    // The mark must appear although neither write has been confirmed.
    expect(await screen.findByRole('status')).toHaveTextContent(SAVED_OFFLINE_MARK);
    expect(screen.queryByRole('progressbar', { name: 'Saving' })).toBeNull();
    // Unlike a slow save online, the first offline save does not hold back the second, so both
    // have been passed to the service.
    expect(w.calls).toHaveLength(2);
    expect(screen.getByLabelText('Food')).toHaveValue('650');
    // The stored document still has the seeded value alone, which shows that the amounts are
    // waiting on the client.
    expect(await w.stored()).toEqual({ gas: 100 });

    await act(async () => {
      w.connectivity.set(['wifi']);
      w.db.setOffline(false);
      // Waits until the queued writes have been sent; reading the store earlier could still find
      // the old expenses.
      await w.db.waitForPendingWrites();
    });
    expect(await w.stored()).toEqual({ currency: 'PHP', gas: 100, food: 650, other: 40 });
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(screen.getByLabelText('Other')).toHaveValue('40');
  });

  it('leaves an amount whose kept save is refused as typed, and the next save carries it again', async () => {
    // Saves are held here as well, which leaves time to see the offline mark before the refusal
    // arrives. The database stays connected, since a refused save never writes.
    const w = await renderEditor({ expenses: { gas: 100 } }, { refuse: true });
    w.connectivity.set(['none']);
    await userEvent.type(screen.getByLabelText('Food'), '650');
    await userEvent.tab();
    expect(await screen.findByRole('status')).toHaveTextContent(SAVED_OFFLINE_MARK);
    // Lets the held save answer false, which must clear the mark without putting the old amount
    // back.
    await w.releaseAll();
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(screen.getByLabelText('Food')).toHaveValue('650');

    await userEvent.type(screen.getByLabelText('Other'), '40');
    await userEvent.tab();
    // The refused 650 goes out again beside the new 40, so a refusal must leave an amount marked
    // as unsaved.
    expect(w.calls.at(-1)).toMatchObject({ food: 650, other: 40 });
  });
});

describe('trip memories', () => {
  it('uploads a photo under the trip folder and keeps it through a later amount save', async () => {
    const w = await renderEditor({}, { hold: false });
    await addMemory('Take a photo');
    expect(w.picker.pickImage).toHaveBeenCalledWith('camera');
    // The full path can be compared because the ids provider is replaced by a sequential one,
    // whose first id ends in 1.
    expect(w.uploads.uploadSinglePhotoWithVariants).toHaveBeenCalledWith(
      expect.any(File),
      'users/maria/itineraries/t1/trip-extra/00000000-0000-4000-8000-000000000001',
      { 'X-Amz-Meta-Type': 'itinerary-trip-memory-photo', 'X-Amz-Meta-ItineraryId': 't1' },
    );
    expect(await screen.findByText('Trip memory saved.')).toBeVisible();
    expect(screen.getByText('1 / 10')).toBeVisible();

    await userEvent.type(screen.getByLabelText('Gas / fuel'), '90');
    await userEvent.tab();
    // An amount save sends the expenses as a whole. If the memories were left out of it, this save
    // would wipe the one just stored.
    await waitFor(async () =>
      expect(await w.stored()).toEqual({ currency: 'PHP', gas: 90, tripMemoryMedia: [imageMemory('new')] }),
    );
  });

  it('takes a tenth memory, a video, and then offers no add tile', async () => {
    // One below the limit of ten, so a single addition tests both that the tenth is accepted and
    // that no eleventh is offered.
    const nine = Array.from({ length: 9 }, (_, i) => imageMemory(`p${i}`));
    const w = await renderEditor({ expenses: { tripMemoryMedia: nine } }, { hold: false });
    expect(screen.getByText('9 / 10')).toBeVisible();
    await addMemory('Choose video');
    expect(await screen.findByText('Trip video saved.')).toBeVisible();
    expect(w.uploads.uploadTripMemoryVideo).toHaveBeenCalledWith('t1', expect.any(File));
    expect(screen.getByText('10 / 10')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Add trip memory' })).toBeNull();
    // Nine of the ten tiles are photos, so exactly one may carry the video label.
    expect(screen.getAllByRole('img', { name: 'Video' })).toHaveLength(1);
    // The order matters too: the new video is appended after the nine existing photos.
    expect((await w.stored())?.tripMemoryMedia).toEqual([
      ...nine,
      {
        kind: 'video',
        videoUrl: '/cdn/alpha/images/users/maria/itineraries/t1/trip-extra/clip.mp4',
        thumbnailUrl: '/cdn/alpha/images/users/maria/itineraries/t1/trip-extra/thumb.jpg',
      },
    ]);
  });

  it('says a refused memory save was not saved, keeps the memory over later stored changes, and sends it next time', async () => {
    // The upload itself succeeds here; it is the expenses save that answers false.
    const w = await renderEditor({}, { hold: false, refuse: true });
    await addMemory('Choose photo');
    expect(await screen.findByText('Could not save trip memory.')).toBeVisible();
    expect(screen.queryByText('Trip memory saved.')).toBeNull();

    // Another device changes the stored expenses: the editor refills its amounts, not its unsaved memories.
    await act(() => w.admin.doc('itineraries/t1').update({ expenses: { food: 40 } }));
    // Seeing the new amount proves that the outside change has reached the editor, which gives the
    // memory check after it a meaning.
    await waitFor(() => expect(screen.getByLabelText('Food')).toHaveValue('40'));
    expect(screen.getAllByTestId('trip-memory')).toHaveLength(1);

    await userEvent.type(screen.getByLabelText('Other'), '5');
    await userEvent.tab();
    await waitFor(() => expect(w.calls).toHaveLength(2));
    // The first call was the refused memory save. The second joins the other device's 40, the 5
    // typed here and the memory still unsaved.
    expect(w.calls[1]).toEqual({ currency: 'PHP', food: 40, other: 5, tripMemoryMedia: [imageMemory('new')] });
  });

  it('saves a memory that arrives during an amount save right after it, and reports that answer', async () => {
    const w = await renderEditor();
    await userEvent.type(screen.getByLabelText('Gas / fuel'), '7');
    await userEvent.tab();
    await addMemory('Choose photo');
    await waitFor(() => expect(w.uploads.uploadSinglePhotoWithVariants).toHaveBeenCalled());
    // The upload is done, but its save has to wait for the amount save that is still held.
    expect(w.calls).toHaveLength(1);

    // Releases just the first gate. Using releaseAll could let the memory save through as well,
    // and the moment between the two saves could not be checked.
    await act(async () => w.gates.shift()?.());
    await waitFor(() => expect(w.calls).toHaveLength(2));
    // The amount save has succeeded by now, but its answer must not be reported as the memory's.
    expect(screen.queryByText('Trip memory saved.')).toBeNull();
    await w.releaseAll();
    expect(await screen.findByText('Trip memory saved.')).toBeVisible();
    expect(await w.stored()).toEqual({ currency: 'PHP', gas: 7, tripMemoryMedia: [imageMemory('new')] });
  });

  // Each row names the fake that fails and the message expected, whose second line is the text of
  // the error.
  it.each([
    ['the photo cannot be picked', 'pickImage', 'Could not pick image.\nNo access'],
    ['the photo upload fails', 'uploadSinglePhotoWithVariants', 'Could not upload photo.\nNo access'],
  ] as const)('tells the user when %s and stores nothing', async (_, failing, message) => {
    const w = await renderEditor({}, { hold: false });
    const fake = failing === 'pickImage' ? w.picker.pickImage : w.uploads.uploadSinglePhotoWithVariants;
    // Fails a single call; the fake would work again afterwards.
    fake.mockRejectedValueOnce(new Error('No access'));
    await addMemory('Choose photo');
    // The default normalizer turns the line break into a space and the text would not match, so it
    // is replaced by one that changes nothing.
    expect(await screen.findByText(message, { normalizer: (text) => text })).toBeInTheDocument();
    expect(screen.getByText('0 / 10')).toBeVisible();
    expect(w.calls).toEqual([]);
  });

  it('removes the only memory from the store, an older single photo counting as one', async () => {
    // The photo is stored under an older single-photo key and not in the memories list. The extra
    // note shows what happens to keys the editor has no field for.
    const w = await renderEditor(
      { expenses: { tripAdditionalPhotoSet: photoSet('old').toJson(), note: 'kept' } },
      { hold: false },
    );
    expect(screen.getByText('1 / 10')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Remove memory 1' }));
    // The older key must go as well, or the removed photo would come back on the next load. The
    // unrelated note survives.
    await waitFor(async () => expect(await w.stored()).toEqual({ currency: 'PHP', note: 'kept' }));
    expect(screen.queryAllByTestId('trip-memory')).toEqual([]);
  });

  // An editor still gets the amounts, so the missing sections are due to ownership and not to a
  // failed load.
  it('shows neither memories nor the completion control to anyone but the owner', async () => {
    await renderEditor({ expenses: { tripMemoryMedia: [imageMemory('p')] } }, { uid: EDITOR });
    expect(screen.getByLabelText('Gas / fuel')).toBeVisible();
    expect(screen.queryByText('Trip memories (optional)')).toBeNull();
    expect(screen.queryByRole('button', { name: /Mark this complete/ })).toBeNull();
  });
});

describe('finishing a trip', () => {
  const openFinish = () => userEvent.click(screen.getByRole('button', { name: 'Mark this complete' }));
  // Looks the dialog up when called and throws if it is not there, so it must follow the step that
  // opens it. The queries it returns stay bound to that dialog.
  const dialog = (title: string) => within(screen.getByRole('alertdialog', { name: title }));

  it('offers memories first, then locks the trip after the warning, leaving everything read-only', async () => {
    const w = await renderEditor({}, { hold: false });
    await openFinish();
    const finish = dialog('Finish this trip');
    expect(finish.getByText(/^You can add optional photos or short videos/)).toBeVisible();
    // The dialog is passed as scope so that the tile clicked is the one in its own strip.
    await addMemory('Choose photo', finish);
    expect(await screen.findByText('Trip memory saved.')).toBeVisible();
    // The trip has a memory now, yet the text is unchanged, because the choice was fixed when the
    // dialog opened.
    expect(finish.getByText(/^You can add optional photos or short videos/)).toBeVisible();
    expect(finish.getAllByTestId('trip-memory')).toHaveLength(1);

    await userEvent.click(finish.getByRole('button', { name: 'Continue to lock' }));
    await userEvent.click(dialog('Lock this trip?').getByRole('button', { name: 'Lock trip' }));
    expect(await screen.findByText('Trip marked complete. Editing is locked.')).toBeVisible();
    // The toast alone would not prove the lock, so the stored document is checked for its
    // completion time.
    expect((await w.read())?.tripCompletedAt).toBeDefined();
    expect(await screen.findByRole('status', { name: 'Trip complete' })).toBeVisible();
    expect(screen.getByLabelText('Gas / fuel')).toHaveAttribute('readonly');
    expect(screen.getByText('Shown on your journey summary and share card.')).toBeVisible();
    // The memory added above must remain but lose its controls, so both adding and removing are
    // checked.
    expect(screen.queryByRole('button', { name: 'Add trip memory' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove memory 1' })).toBeNull();
  });

  it('shows no strip in the finish dialog when memories exist, and locks nothing when the warning is dismissed', async () => {
    const w = await renderEditor({ expenses: { tripMemoryMedia: [imageMemory('p')] } }, { hold: false });
    await openFinish();
    const finish = dialog('Finish this trip');
    expect(finish.getByText(/^Your trip memories are already saved/)).toBeVisible();
    // With a memory already present the dialog shows text alone, so its strip must be absent.
    expect(finish.queryByTestId('trip-memory')).toBeNull();
    await userEvent.click(finish.getByRole('button', { name: 'Continue to lock' }));
    await screen.findByRole('alertdialog', { name: 'Lock this trip?' });
    // Dismissing with the keyboard gives no answer instead of a refusal, and that too must leave
    // the trip open.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect((await w.read())?.tripCompletedAt).toBeUndefined();
    // An enabled button shows that the abandoned attempt left no locking flag behind.
    expect(screen.getByRole('button', { name: 'Mark this complete' })).toBeEnabled();
  });

  it('says so when the lock is refused because the trip was completed meanwhile elsewhere', async () => {
    const w = await renderEditor({}, { hold: false });
    await openFinish();
    await userEvent.click(dialog('Finish this trip').getByRole('button', { name: 'Continue to lock' }));
    const warning = dialog('Lock this trip?');
    // Changed while the warning is open, so the control's own completion check has already passed.
    // The service then has to refuse, and its false answer leads to the notice.
    await act(() => w.admin.doc('itineraries/t1').update({ tripCompletedAt: Timestamp.fromMillis(5) }));
    await userEvent.click(warning.getByRole('button', { name: 'Lock trip' }));
    expect(await screen.findByText('Could not update. Try again.')).toBeVisible();
  });
});
