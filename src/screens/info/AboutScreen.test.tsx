/*
 * Renders an about page with a stubbed app-info value and update controller, then drives the
 * manual update check as a user would. The change log reader and the update sheet are passed in as
 * plain functions, so no file is read and no real sheet opens. The cases cover a check that finds
 * nothing, a flavour without the update button, a required update, and a check that ends after the
 * page has gone.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Environment } from '@/config/environment';
import { AsyncValue, createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { AppReleaseInfo } from '@/models/appReleaseInfo';
import { appInfoProvider } from '@/providers/appInfo';
import { type AppUpdateController, appUpdateControllerProvider } from '@/providers/appUpdate';
import { AboutScreen } from './AboutScreen';
import { CHANGELOG_UNAVAILABLE } from './changelog';

const info = {
  appName: 'Vesperoak: Hidden Gems',
  packageName: 'app.vesperoak.hiddengems',
  version: '1.4.0',
  buildNumber: '12',
};

type UpdateCheck = Pick<AppUpdateController, 'checkForUpdate'>;
/**
 * The cast lets a stub with a single method stand in for the whole controller; it holds as long as
 * the page calls nothing but checkForUpdate.
 */
const asController = (check: UpdateCheck) => check as AppUpdateController;

function renderAbout(controller: UpdateCheck, readChangelog: () => Promise<string>) {
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(appInfoProvider, AsyncValue.data(info)),
      overrideWithValue(appUpdateControllerProvider, asController(controller)),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AboutScreen onOpenFieldTesting={() => {}} readChangelog={readChangelog} />
    </ProviderScope>,
  );
}

const noUpdate: UpdateCheck = {
  checkForUpdate: async () => ({ status: 'none', currentBuild: 12, release: null, message: null }),
};

// The environment is shared by all tests in the file, so a flavour set in one case would otherwise
// decide whether the next one has its update button.
afterEach(() => Environment.configure({}));

describe('AboutScreen', () => {
  it('shows the version, the change log, and the latest-version line after a check', async () => {
    // The reader resolves after the first render, so its text has to be awaited, while the version
    // is there at once because the app info is supplied as finished data.
    renderAbout(noUpdate, async () => '## 1.4.0\n\n- Faster gem pages');
    expect(screen.getByText('Version 1.4.0 (12)')).toBeInTheDocument();
    expect(await screen.findByText('Faster gem pages')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(await screen.findByText('You’re on the latest version.')).toBeInTheDocument();
  });

  it('has no update button in a flavour without side-loaded updates, and says when the change log is missing', async () => {
    // Must come before rendering, because the page reads the environment while it renders and
    // nothing here would make it render again.
    Environment.configure({ buildFlavor: 'gamma', flavorFixed: true });
    renderAbout(noUpdate, async () => CHANGELOG_UNAVAILABLE);
    expect(await screen.findByText('Changelog unavailable.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Check for updates' })).not.toBeInTheDocument();
  });

  // Records the required flag of each sheet the page asks for, so the length of the list also
  // tells how often a sheet was opened.
  function renderRequiredUpdate(check: AppUpdateController['checkForUpdate']) {
    const shown: boolean[] = [];
    const container = createProviderContainer({
      overrides: [
        overrideWithValue(appInfoProvider, AsyncValue.data(info)),
        overrideWithValue(appUpdateControllerProvider, asController({ checkForUpdate: check })),
      ],
    });
    const view = render(
      <ProviderScope container={container}>
        <AboutScreen
          onOpenFieldTesting={() => {}}
          onShowUpdate={async (_release, required) => {
            shown.push(required);
          }}
          readChangelog={async () => ''}
        />
      </ProviderScope>,
    );
    return { shown, unmount: view.unmount };
  }

  // The const assertion keeps the status as the literal 'required' instead of a plain string,
  // which the controller's result type needs.
  const required = {
    status: 'required',
    currentBuild: 12,
    release: AppReleaseInfo.fromJson({ versionName: '2.0.0', buildNumber: 20 }),
    message: null,
  } as const;

  it('hands a required update to the update sheet and leaves the status line empty', async () => {
    const { shown } = renderRequiredUpdate(async () => required);
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await waitFor(() => expect(shown).toEqual([true]));
    // The status line is reserved for a check that finds nothing; here it would contradict the
    // sheet.
    expect(screen.queryByText('You’re on the latest version.')).not.toBeInTheDocument();
  });

  it('opens no update sheet when the page was left before the check ended', async () => {
    // Keeps the promise's resolver outside, so the test can decide that the check ends only after
    // the page is unmounted.
    let finish: (result: typeof required) => void = () => {};
    const { shown, unmount } = renderRequiredUpdate(() => new Promise((resolve) => (finish = resolve)));
    await userEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    unmount();
    finish(required);
    // Waiting for a timer lets the code after the page's await run first. Without it the list
    // would be empty simply because nothing had happened yet, and the test would pass even with
    // the guard removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual([]);
  });
});
