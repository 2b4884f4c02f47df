/*
 * Runs the background push handler against an in-memory Firebase core and two small service fakes
 * that record into `shown` and `initialised`. `beforeEach` replaces the core and resets both
 * records, and `handler()` picks up `core` when it is called, so a handler has to be built inside
 * the test. One case starts without an app and sends an update message; the other starts with an
 * app and sends another type.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '@/config/environment';
import { MemoryAttestation } from '@/platform/attestation/attestation.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore } from '@/platform/docdb';
import { MemoryFirebaseCore } from './firebaseCore.memory';
import { firebaseMessagingBackgroundHandler } from './firebaseMessagingBackgroundHandler';

const clock = new FakeClock(0);
let core: MemoryFirebaseCore;
let shown: unknown[];
let initialised: number;

function handler() {
  return firebaseMessagingBackgroundHandler({
    core,
    services: {
      AwesomeNotificationService: { initialize: async () => void initialised++ },
      AppUpdateNotificationService: { showFromDataMap: async (data) => void shown.push(data) },
    },
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  Environment.configure({ buildFlavor: 'beta', flavorFixed: true });
  core = new MemoryFirebaseCore({ appCheck: new MemoryAttestation(clock), firestore: createDirectDocumentStore() });
  shown = [];
  initialised = 0;
});

describe('firebaseMessagingBackgroundHandler', () => {
  it("brings up the flavour's cloud app itself and shows an update notice", async () => {
    const data = { type: 'app_update', buildNumber: '42' };
    await handler()({ messageId: 'm1', data, sentTime: 0 });
    // The test passes no options itself, so this id can only come from the flavour configured in
    // `beforeEach`.
    expect(core.options?.projectId).toBe('vesperoak-beta');
    expect(initialised).toBe(1);
    expect(shown).toEqual([data]);
  });

  it('needs nothing more for any other push, and keeps an existing app', async () => {
    // With an app present `hasApp()` is true and the handler skips `initializeApp`, which is why
    // `initializeCalls` stays 0.
    core.createAppNow(Environment.firebaseOptions);
    await handler()({ messageId: 'm2', data: { type: 'chat_message' }, sentTime: 0 });
    expect(core.initializeCalls).toBe(0);
    expect(initialised).toBe(0);
    expect(shown).toEqual([]);
  });
});
