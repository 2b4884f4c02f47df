/*
 * Checks the permission explanation from the dialog on screen down to the platform's answer, with
 * a real notification service over in-memory device parts. `world` renders a screen that owns the
 * dialogs and returns `ask`, which starts a request, and `tap`, which answers the dialog. The
 * tests start a request, answer it, and then read the device status and the stored dismissal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryLocalNotifications } from '@/platform/device/local_notifications/localNotifications.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { MemoryPushService } from '@/platform/messaging/messaging.memory';
import { AwesomeNotificationService } from '@/services/notifications/awesomeNotificationService';
import {
  NotificationService,
  type NotificationServiceDeps,
  RATIONALE_DISMISSED_KEY,
} from '@/services/notifications/notificationService';
import { type AlertDialogs, useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { rationalePrompt } from './rationalePrompt';

/** A screen's dialogs, handed to the test that asks through them. */
function Screen({ onDialogs }: { onDialogs: (dialogs: AlertDialogs) => void }) {
  const dialogs = useAlertDialogs();
  // Runs on each render, so `world` holds the dialogs of the latest one.
  onDialogs(dialogs);
  return <>{dialogs.element}</>;
}

/** A screen that asks for the notification permission as the chat and the conversation list do. */
function world() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const messaging = new MemoryPushService(new FakeClock()).device();
  const preferences = new MemoryPreferences();
  const service = new NotificationService({
    messaging,
    preferences,
    local: new AwesomeNotificationService(new MemoryLocalNotifications()),
  } as unknown as NotificationServiceDeps);
  let dialogs: AlertDialogs | undefined;
  render(<Screen onDialogs={(shown) => (dialogs = shown)} />);
  // Reads `dialogs` at the time of the call, so the screen must have been rendered before.
  const ask = () => service.requestPermissionWithRationale(rationalePrompt(dialogs as AlertDialogs));
  // The async `act` lets the state updates and promises set off by the click settle before the
  // test goes on.
  const tap = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
  return { messaging, preferences, ask, tap };
}

describe('the notification permission with its explanation', () => {
  it('explains first; "Allow" asks the platform, "Not now" never explains again and asks straight away next time', async () => {
    const { messaging, preferences, ask, tap } = world();
    // Not awaited yet: the request waits for a button, so awaiting it here would never end.
    const first = ask();
    expect(await screen.findByRole('alertdialog')).toHaveTextContent(
      /Enable Notifications.*Without notifications you may miss important updates\.\s+Tap Allow to turn them on\./s,
    );
    await tap('Not now');
    await first;
    // "Not now" ends the request before the platform is asked, so its own question is still open.
    expect(messaging.device.permissionStatus).toBe('notDetermined');
    expect(await preferences.getBool(RATIONALE_DISMISSED_KEY)).toBe(true);

    // The stored dismissal skips the dialog, so this request needs no tap and can be awaited at
    // once.
    await act(ask);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(messaging.device.permissionStatus).toBe('authorized');
  });

  it('asks the platform after "Allow", and nothing at all once the permission is granted', async () => {
    const { messaging, preferences, ask, tap } = world();
    // The spy counts calls but still runs the real method, so the status can change.
    const platformAsks = vi.spyOn(messaging, 'requestPermission');
    const first = ask();
    await screen.findByRole('alertdialog');
    await tap('Allow');
    await first;
    expect(messaging.device.permissionStatus).toBe('authorized');
    expect(platformAsks).toHaveBeenCalledTimes(1);
    // Accepts false as well as a value that was never stored.
    expect(await preferences.getBool(RATIONALE_DISMISSED_KEY)).not.toBe(true);
    await act(ask);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Still one call: the second request ended without reaching the platform.
    expect(platformAsks).toHaveBeenCalledTimes(1);
  });
});
