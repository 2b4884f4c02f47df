/*
 * Tests what the gate does when the app comes back to the foreground while an update waits for the
 * install permission. The setup drives a real controller over fake host, network and clock into
 * that phase, then mounts the gate; each test picks the host's answer and resumes the app.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, ProviderScope } from '@/core/state';
import { MemoryAppLifecycle } from '@/platform/device/lifecycle/lifecycle.memory';
import { APK_INSTALLER_CHANNEL } from '@/platform/host/port';
import { appUpdateControllerProvider } from '@/providers/appUpdate';
import { lifecyclePortProvider } from '@/providers/platform';
import { updateWorld } from '@/services/app_update/testing/updateWorld';
import { AppUpdateWatch } from './AppUpdateWatch';

/** An optional update found, its download stopped for want of the install permission, and the gate on screen. */
async function waitingForPermission() {
  // Silences console.log for the run.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const w = updateWorld();
  // With the permission refused, the download below stops at 'needsPermission' before fetching the
  // package.
  w.host.answer(APK_INSTALLER_CHANNEL, 'canInstallPackages', { value: false });
  await w.controller.checkForUpdate();
  await w.controller.downloadAndInstall();
  expect(w.controller.state.progress.phase).toBe('needsPermission');
  const lifecycle = new MemoryAppLifecycle();
  // The gate gets the same controller, so it starts in the phase reached above.
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(appUpdateControllerProvider, w.controller),
      overrideWithValue(lifecyclePortProvider, lifecycle),
    ],
    timers: w.clock,
  });
  render(
    <ProviderScope container={container}>
      <AppUpdateWatch />
    </ProviderScope>,
  );
  // Lets the check that the gate starts on mount settle before the app is paused.
  await act(async () => {});
  lifecycle.moveTo('paused');
  // Counts package fetches alone, leaving out requests made by the checks.
  const downloads = () => w.fetches.filter((url) => url.includes('/downloads/')).length;
  return { w, lifecycle, downloads };
}

describe('the update gate', () => {
  it('starts the download by itself on the return from the settings where installs were allowed', async () => {
    const { w, lifecycle, downloads } = await waitingForPermission();
    w.host.answer(APK_INSTALLER_CHANNEL, 'canInstallPackages', { value: true });
    await act(async () => lifecycle.moveTo('resumed'));
    // The gate does not await the download it starts, so the install call has to be polled for.
    await vi.waitFor(() => expect(w.host.callsTo(APK_INSTALLER_CHANNEL, 'installApk')).toHaveLength(1));
    expect(downloads()).toBe(1);
  });

  it('asks again on a return without the permission, and downloads nothing', async () => {
    const { w, lifecycle, downloads } = await waitingForPermission();
    // The host still answers false, so the attempt made on resuming ends in the same phase.
    await act(async () => lifecycle.moveTo('resumed'));
    expect(w.controller.state.progress.phase).toBe('needsPermission');
    expect(downloads()).toBe(0);
  });
});
