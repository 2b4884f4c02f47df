/*
 * Tests the update card through the two components that lead to it, the home banner and the sheet
 * host, plus the size text. A fake controller stands behind the provider: its check and progress
 * are fixed when it is built, and its sheet request is the one thing that changes and notifies
 * listeners. Button presses are judged by the names the fake records in its calls list, so no
 * download or install runs.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { AppReleaseInfo } from '@/models/appReleaseInfo';
import { appUpdateControllerProvider } from '@/providers/appUpdate';
import { type ApkUpdateProgress, type AppUpdateController, INITIAL_APP_UPDATE_STATE } from '@/services/app_update';
import { AppUpdateHomeBanner } from './AppUpdateHomeBanner';
import { AppUpdateSheetHost } from './AppUpdateSheet';
import { formatUpdateSize } from './updateSizes';

/**
 * Build 2 against the fake's current build 1, so the release is a newer one.
 */
const RELEASE = AppReleaseInfo.fromJson({ buildNumber: 2, versionName: '1.0.1', releaseNotes: 'Faster maps' });

/** A controller whose state the test sets; every call is recorded. */
function fakeController(status: 'optional' | 'required', progress: Partial<ApkUpdateProgress> = {}, message = null) {
  // Names in the order of the calls, so an exact comparison also proves that nothing else was
  // called.
  const calls: string[] = [];
  let sheet: { required: boolean; release: AppReleaseInfo | null; close: () => void } | null = null;
  const listeners = new Set<() => void>();
  // Loops over a copy, because a listener may subscribe or unsubscribe while it is being notified.
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  // The message 'none' together with 'required' is a marker for a check that found no release; any
  // other combination carries RELEASE.
  const controller = {
    state: {
      check: {
        status,
        currentBuild: 1,
        release: status === 'required' && message === 'none' ? null : RELEASE,
        message,
      },
      progress: { ...INITIAL_APP_UPDATE_STATE.progress, ...progress },
    },
    // A getter, since a plain property would keep the null that the variable held when the object
    // was built.
    get sheet() {
      return sheet;
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The promise resolves as soon as the request is set, not when the sheet closes, so a test can
    // await it and go on with the open sheet.
    showSheet: async (required: boolean, release: AppReleaseInfo | null) => {
      sheet = {
        required,
        release,
        // Stands for the dismissal: the request goes back to null and the listeners hear of it,
        // which makes the host render nothing.
        close: () => {
          sheet = null;
          notify();
        },
      };
      notify();
    },
    snoozeOptional: async () => void calls.push('snooze'),
    downloadAndInstall: async () => void calls.push('download'),
    // Array.push returns the new length, so this records the call and answers true in one
    // expression.
    retryInstall: async () => calls.push('install') > 0,
    openInstallPermissionSettings: async () => calls.push('settings') > 0,
    openDownloadInBrowser: async () => void calls.push('browser'),
    checkForUpdate: async () => {
      calls.push('check');
      return controller.state.check;
    },
  };
  return { controller, calls };
}

/**
 * Banner and host share one container and thus one controller, which is how a click in the first
 * opens a dialog in the second. The cast is needed because the fake has just part of the
 * controller's members.
 */
function show(fake: ReturnType<typeof fakeController>) {
  const container = createProviderContainer({
    overrides: [overrideWithValue(appUpdateControllerProvider, fake.controller as unknown as AppUpdateController)],
  });
  render(
    <ProviderScope container={container}>
      <AppUpdateHomeBanner />
      <AppUpdateSheetHost />
    </ProviderScope>,
  );
}

describe('formatUpdateSize', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is below a megabyte and 1023.999 rounds to
  // 1024 KB, while 63,000,000 / 1,048,576 = 60.08 shows as 60.1 MB.
  it.each([
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [63_000_000, '60.1 MB'],
  ])('%i bytes → %s', (bytes, text) => expect(formatUpdateSize(bytes)).toBe(text));
});

describe('the update sheet', () => {
  it('opens from the home banner, and Later snoozes and closes it', async () => {
    const fake = fakeController('optional');
    show(fake);
    await userEvent.click(screen.getByRole('button', { name: /Update available \(1\.0\.1\)/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Update available' });
    expect(sheet).toHaveTextContent('Version 1.0.1 is ready with the latest fixes.');
    expect(sheet).toHaveTextContent('Faster maps');
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(fake.calls).toEqual(['snooze']);
    // The card closes the sheet after awaiting the snooze, so the dialog may still be there right
    // after the click.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // Each row holds the progress, a text the sheet must contain, the main button's label and the
  // call it makes, null meaning that the button is disabled. Without a contentLength the text has
  // no "of" part: 10,240 / 1024 gives just 10 KB.
  it.each([
    [
      { phase: 'downloading', receivedBytes: 2_097_152, contentLength: 4_194_304, fraction: 0.5 },
      'Downloading… 2.0 MB of 4.0 MB',
      'Update',
      null,
    ],
    [{ phase: 'downloading', receivedBytes: 10_240 }, 'Downloading… 10 KB', 'Update', null],
    [
      { phase: 'failed', message: 'Update package failed verification.' },
      'Update package failed verification.',
      'Retry download',
      'download',
    ],
    [{ phase: 'needsPermission' }, 'Turn on Install unknown apps', 'Allow installs', 'settings'],
    [{ phase: 'readyToInstall', filePath: '/opfs/updates/a.apk' }, 'Version 1.0.1', 'Install now', 'install'],
  ] as const)('shows %j', async (progress, text, label, call) => {
    const fake = fakeController('optional', progress);
    show(fake);
    await fake.controller.showSheet(false, RELEASE);
    const sheet = await screen.findByRole('dialog');
    expect(sheet).toHaveTextContent(text);
    const main = screen.getByRole('button', { name: label });
    if (call === null) expect(main).toBeDisabled();
    else {
      await userEvent.click(main);
      expect(fake.calls).toEqual([call]);
    }
    // The browser link must be present in exactly these two phases and absent in the others, so
    // both directions are checked.
    expect(screen.queryByRole('button', { name: 'Download in browser instead' }) !== null).toBe(
      progress.phase === 'failed' || progress.phase === 'needsPermission',
    );
  });

  it('offers neither Later nor a way out of a required update, and shows the policy message', async () => {
    // The parameter's type is inferred from its default as null, so a string gets through only
    // with the cast to never.
    const fake = fakeController('required', {}, 'Build 1 is retired.' as never);
    show(fake);
    void fake.controller.showSheet(true, RELEASE);
    const sheet = await screen.findByRole('dialog', { name: 'Update required' });
    expect(sheet).toHaveTextContent('Build 1 is retired.');
    expect(screen.queryByRole('button', { name: 'Later' })).not.toBeInTheDocument();
    // Escape would close an optional sheet; here the prevented handler has to leave the dialog in
    // place.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Update required' })).toBeInTheDocument();
  });

  it('gives a required update that found no release a Retry that forces a check', async () => {
    const fake = fakeController('required', {}, 'none' as never);
    show(fake);
    // No release in the request and none in the check, so the card has nothing to fall back on and
    // takes its error branch.
    void fake.controller.showSheet(true, null);
    await screen.findByText('Could not load update info.');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(fake.calls).toEqual(['check']);
  });
});
