/*
 * Provides push messaging in one process: a service around a `PushRouter`, and devices that are
 * ordinary messaging clients wired to it. A client's requests pass through `call`, which can
 * simulate an outage, and then reach the router under the current user's id. Tests send through
 * `router` directly and steer the receiving end through the scripted device.
 */
import type { Clock } from '@/platform/device/clock/port';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import type { Ids } from '@/platform/device/ids/port';
import { MessagingClient, type PushDevice, type TokenStore } from './messagingClient';
import { type AuthorizationStatus, MessagingError, type RemoteMessage } from './port';
import { PushRouter } from './pushRouter';

/** The push service in-process; `router` is the send API tests call. */
export class MemoryPushService {
  readonly router: PushRouter;
  private offline = false;

  constructor(clock: Clock, ids: Ids = createSequentialIds('msg')) {
    this.router = new PushRouter(clock, ids);
  }

  /**
   * Affects the requests of all devices of this service, including existing ones. Sends made on
   * `router` itself do not pass through here.
   */
  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  /** A device of the account `owner` names (null while nobody is signed in). */
  device(store?: TokenStore, owner: () => string | null = () => 'memory-user'): MemoryMessaging {
    return new MemoryMessaging(this, store, undefined, owner);
  }

  /** @internal */
  call<T>(work: () => T): Promise<T> {
    // While offline the work is not run at all, so a refused request leaves the router unchanged.
    if (this.offline)
      return Promise.reject(new MessagingError('messaging/unavailable', 'The push service is unreachable'));
    // A synchronous throw becomes a rejected promise, so callers handle router errors and outages
    // in the same way, as they would with a remote service.
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** The device's side of push, scripted by tests: foreground state, permission, shown notifications. */
export class ScriptedPushDevice implements PushDevice {
  inForeground = true;
  permissionStatus: AuthorizationStatus = 'notDetermined';
  /** What the user answers to the next permission request. */
  permissionAnswer: AuthorizationStatus = 'authorized';
  launchedBy: RemoteMessage | null = null;
  /**
   * In the order shown; calling `tap` plays the user tapping that notification.
   */
  readonly shown: Array<{ message: RemoteMessage; tap: () => void }> = [];

  isForeground(): boolean {
    return this.inForeground;
  }
  permission(): AuthorizationStatus {
    return this.permissionStatus;
  }
  async requestPermission(): Promise<AuthorizationStatus> {
    // The scripted answer counts only while the user has not decided. After 'denied', a later
    // request returns 'denied' again even if `permissionAnswer` has changed.
    if (this.permissionStatus === 'notDetermined') this.permissionStatus = this.permissionAnswer;
    return this.permissionStatus;
  }
  showNotification(message: RemoteMessage, onTap: () => void): void {
    this.shown.push({ message, tap: onTap });
  }
  launchMessage(): RemoteMessage | null {
    return this.launchedBy;
  }
}

/** A device of the in-process push service. */
export class MemoryMessaging extends MessagingClient {
  constructor(
    service: MemoryPushService,
    store?: TokenStore,
    readonly device = new ScriptedPushDevice(),
    owner: () => string | null = () => 'memory-user',
  ) {
    // Asks for the owner on each request, so signing in or out takes effect on an existing device.
    const caller = () => {
      const uid = owner();
      if (uid === null) throw new MessagingError('messaging/unauthenticated', 'Sign in to use push');
      return uid;
    };
    super(
      {
        // `caller()` runs inside the work passed to `call`, so a signed-out user gets a rejection
        // instead of a synchronous throw, and an outage is reported first.
        register: () => service.call(() => service.router.register(caller())),
        unregister: (token) => service.call(() => service.router.unregister(token, caller())),
        subscribe: (token, topic, subscribed) =>
          service.call(() => service.router.subscribe(token, topic, subscribed, caller())),
        connect: (token, deliver) => service.call(() => service.router.connect(token, deliver, caller())),
      },
      device,
      store,
    );
  }
}
