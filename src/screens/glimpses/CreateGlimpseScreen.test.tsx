/*
 * Renders the real screen over in-memory ports and drives it as a user would: picking, leaving,
 * replacing and uploading. Each test builds its own world, which also hands out the temporary
 * directory, so a test can count the copies the screen still holds. Work that the screen starts
 * without awaiting needs a settle before the assertions.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryMediaPickers } from '@/platform/device/pickers/pickers.memory';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { MemoryVideoTools } from '@/platform/device/video/video.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import {
  idsPortProvider,
  mediaPickersPortProvider,
  temporaryDirectoryPortProvider,
  videoToolsPortProvider,
} from '@/providers/platform';
import { socialContainer } from '@/providers/testing/socialContainer';
import { routedPage } from '@/screens/shell/testing/routedPage';
import { CreateGlimpseScreen } from './CreateGlimpseScreen';

beforeEach(() => {
  // Assigned instead of spied on, so this works even where the DOM environment has no object
  // addresses.
  URL.createObjectURL = vi.fn(() => 'blob:clip');
  URL.revokeObjectURL = vi.fn();
});
// The navigator key is shared by the whole module, so a navigator left in it would reach the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  navigatorKey.current = null;
});

/**
 * Five timer turns inside act let chained promises finish and their state updates render.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

async function world() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { database, clock } = createTestAppDatabase();
  const db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  const auth = createMemoryAuth({ clock });
  const pickers = new MemoryMediaPickers();
  const video = new MemoryVideoTools();
  const temp = new MemoryTemporaryDirectory();
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
    overrideWithValue(mediaPickersPortProvider, pickers),
    overrideWithValue(videoToolsPortProvider, video),
    overrideWithValue(temporaryDirectoryPortProvider, temp),
  ]);
  // Signed in before rendering, because the upload's refusal check is told whether there is a
  // user.
  await auth.signInAsGoogle({ email: 'maria@x.ph' });
  const page = routedPage(<CreateGlimpseScreen />);
  const view = render(<ProviderScope container={container}>{page.element}</ProviderScope>);
  /** Picks a clip of the given length from the gallery. */
  const pick = async (seconds: number) => {
    // The content does not matter: length and dimensions come from the measurements registered for
    // this file.
    const clip = new File([new Uint8Array(64)], 'clip.mp4', { type: 'video/mp4' });
    video.register(clip, { durationMs: seconds * 1000, width: 360, height: 640 });
    pickers.queueVideo(clip);
    // The screen puts the clock's reading into the copy's path. One tick per pick gives each copy
    // a path of its own, which the replacement test depends on.
    await clock.advance(1);
    await userEvent.click(screen.getByRole('button', { name: /Select Video|Change Video/ }));
    await settle();
  };
  return { pick, temp, view, page };
}

describe('CreateGlimpseScreen', () => {
  // 180.9 seconds floor to 180 and pass, so one copy stays; 181 is refused after the copy was
  // written, so it must be deleted again.
  it.each([
    [180.9, '180s', 1],
    [181, 'Video must be 3 minutes or shorter (yours: 181s).', 0],
  ])('a %s-second clip shows %j and keeps %i copies', async (seconds, text, copies) => {
    const w = await world();
    await w.pick(seconds);
    expect(screen.getByText(text)).toBeVisible();
    expect(w.temp.paths()).toHaveLength(copies);
  });

  // Each way out is taken twice: the first answer must leave the clip in place, the second must
  // end at the home path.
  it.each([
    ['the phone’s back', (w: Awaited<ReturnType<typeof world>>) => w.page.pressBack()],
    ['the ←', () => userEvent.click(screen.getByRole('button', { name: 'Back' }))],
  ])('asks before %s drops a picked clip; keeping it stays, discarding leaves', async (_, leave) => {
    const w = await world();
    navigatorKey.current = w.page.navigator;
    await w.pick(5);
    await leave(w);
    await userEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(screen.getByText('5s')).toBeVisible();
    await leave(w);
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await settle();
    expect(w.page.path()).toBe('/');
  });

  it('deletes a replaced copy at once and the last one when the page closes', async () => {
    const w = await world();
    await w.pick(5);
    // Kept from before the second pick, to prove that the one remaining copy is the new one.
    const [first] = w.temp.paths();
    await w.pick(6);
    expect(screen.getByText('6s')).toBeVisible();
    expect(w.temp.paths()).toHaveLength(1);
    expect(w.temp.paths()).not.toContain(first);
    // The unmount cleanup starts its deletes without awaiting them, hence the settle before
    // looking at the directory.
    w.view.unmount();
    await settle();
    expect(w.temp.paths()).toEqual([]);
  });

  // Each attempt gets one check further: no video, then a caption of blanks only, then no gem.
  it('refuses to upload in order: a video, a caption, then a gem, closing the progress dialog again', async () => {
    const w = await world();
    const upload = () => userEvent.click(screen.getByRole('button', { name: 'Upload Glimpse' }));
    await upload();
    expect(screen.getByRole('alert')).toHaveTextContent('Please select a video');
    await w.pick(5);
    await userEvent.type(screen.getByLabelText('Caption'), '   ');
    await upload();
    expect(screen.getByRole('alert')).toHaveTextContent('Please add a caption');
    await userEvent.type(screen.getByLabelText('Caption'), 'Mist');
    await upload();
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Please select at least one gem to pinpoint');
    // The missing gem is noticed after the progress dialog has opened, unlike the other two
    // refusals, so closing it and enabling the button again are checked too.
    expect(screen.queryByRole('progressbar', { name: 'Uploading glimpse' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Upload Glimpse' })).toBeEnabled();
  });
});
