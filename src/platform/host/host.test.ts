/*
 * Pins down how the two host implementations answer method calls. The web host is checked for its
 * fixed answers, for installing by download, and for the methods it leaves unimplemented. The
 * memory host is checked in both directions, as a recorder of calls from the application and as a
 * sender of calls to it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { MemoryHostChannels } from './host.memory';
import { createWebHostChannels } from './host.web';
import { APK_INSTALLER_CHANNEL, HostCallError, HostMethodNotImplementedError, NOTIFICATIONS_CHANNEL } from './port';

describe('web host channels', () => {
  // These hosts are built without options, so installApk has no file source and answers false. The
  // strict comparison also keeps null apart from undefined.
  it.each([
    [APK_INSTALLER_CHANNEL, 'installApk', { path: '/tmp/app.apk' }, false],
    [APK_INSTALLER_CHANNEL, 'canInstallPackages', undefined, true],
    [APK_INSTALLER_CHANNEL, 'openInstallPermissionSettings', undefined, false],
    [NOTIFICATIONS_CHANNEL, 'getNotificationIntentData', undefined, null],
    [NOTIFICATIONS_CHANNEL, 'scheduleBackgroundUpdateCheck', undefined, false],
    [NOTIFICATIONS_CHANNEL, 'clearConversationNotification', { conversationId: 'c1' }, false],
  ] as const)('%s %s answers %s', async (channel, method, args, answer) => {
    expect(await createWebHostChannels().channel(channel).invokeMethod(method, args)).toBe(answer);
  });

  it('installs a package by handing the file to the user as a download', async () => {
    const files = new MemoryTemporaryDirectory('/opfs');
    await files.write('/opfs/updates/vesperoak-2.apk', new Uint8Array([1, 2, 3]));
    // Stands in for the browser's save step and notes the size and name of each file handed over.
    const saved: Array<[number, string]> = [];
    const installer = createWebHostChannels({ files, saveFile: (file, name) => saved.push([file.size, name]) }).channel(
      APK_INSTALLER_CHANNEL,
    );
    expect(await installer.invokeMethod('installApk', { path: '/opfs/updates/vesperoak-2.apk' })).toBe(true);
    // A missing file is answered with false rather than an error, and the single entry in `saved`
    // shows that nothing was offered for download.
    expect(await installer.invokeMethod('installApk', { path: '/opfs/updates/missing.apk' })).toBe(false);
    expect(saved).toEqual([[3, 'vesperoak-2.apk']]);
  });

  it('leaves the update notice and unknown methods unimplemented so callers take their fallback', async () => {
    const notifications = createWebHostChannels().channel(NOTIFICATIONS_CHANNEL);
    await expect(notifications.invokeMethod('showAppUpdateNotification', { id: 1 })).rejects.toBeInstanceOf(
      HostMethodNotImplementedError,
    );
    // `toString` exists on every plain object by inheritance, so a careless lookup by name would
    // find it and treat it as a host method.
    await expect(notifications.invokeMethod('toString')).rejects.toBeInstanceOf(HostMethodNotImplementedError);
  });
});

describe('memory host channels', () => {
  it('records calls, answers what it was taught and fails the rest', async () => {
    const host = new MemoryHostChannels();
    host.answer(APK_INSTALLER_CHANNEL, 'installApk', (args) => (args as { path: string }).path.endsWith('.apk'));
    // A responder that throws makes invokeMethod reject with that same error, so its code reaches
    // the caller intact.
    host.answer(APK_INSTALLER_CHANNEL, 'canInstallPackages', () => {
      throw new HostCallError('PERMISSION', 'not allowed');
    });
    const installer = host.channel(APK_INSTALLER_CHANNEL);
    expect(await installer.invokeMethod('installApk', { path: '/cache/update.apk' })).toBe(true);
    await expect(installer.invokeMethod('canInstallPackages')).rejects.toMatchObject({ code: 'PERMISSION' });
    // Nothing was taught for this method, and an untaught one must reject instead of resolving to
    // null.
    await expect(
      host.channel(NOTIFICATIONS_CHANNEL).invokeMethod('scheduleBackgroundUpdateCheck'),
    ).rejects.toBeInstanceOf(HostMethodNotImplementedError);
    // Calls are recorded before a responder is looked up, so the two that failed are listed too,
    // in call order. Arguments left out are recorded as null.
    expect(host.calls).toEqual([
      { channel: APK_INSTALLER_CHANNEL, method: 'installApk', arguments: { path: '/cache/update.apk' } },
      { channel: APK_INSTALLER_CHANNEL, method: 'canInstallPackages', arguments: null },
      { channel: NOTIFICATIONS_CHANNEL, method: 'scheduleBackgroundUpdateCheck', arguments: null },
    ]);
  });

  it('delivers host-to-app calls to the handler of that channel only', async () => {
    const host = new MemoryHostChannels();
    const taps: unknown[] = [];
    // The handler's return value travels back as the result of callApp, and the handler receives
    // method and arguments as one object.
    host.channel(NOTIFICATIONS_CHANNEL).setMethodCallHandler((call) => {
      taps.push(call);
      return 'handled';
    });
    expect(await host.callApp(NOTIFICATIONS_CHANNEL, 'onNotificationTap', { type: 'chat_message' })).toBe('handled');
    expect(taps).toEqual([{ method: 'onNotificationTap', arguments: { type: 'chat_message' } }]);
    // The handler above belongs to the notifications channel alone, so a call on another channel
    // finds none and fails.
    await expect(host.callApp(APK_INSTALLER_CHANNEL, 'anything')).rejects.toBeInstanceOf(HostMethodNotImplementedError);
    // Setting null removes the handler, which hasHandler then reports.
    host.channel(NOTIFICATIONS_CHANNEL).setMethodCallHandler(null);
    expect(host.hasHandler(NOTIFICATIONS_CHANNEL)).toBe(false);
  });
});
