// The app side of push over any transport: the stored device token, topics, and the routing of each delivered
// message to the foreground listeners, the background handler or a shown notification.
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  Messaging,
  NotificationSettings,
  PresentationOptions,
  RemoteMessage,
  Unsubscribe,
} from './port';

export interface PushTransport {
  register(): Promise<string>;
  unregister(token: string): Promise<void>;
  subscribe(token: string, topic: string, subscribed: boolean): Promise<void>;
  /** Starts delivery for `token`; rejects with registration-token-not-registered for a token the service lost. */
  connect(token: string, deliver: (message: RemoteMessage) => void): Promise<() => void>;
}

/** What the device adds: whether the app is in front, the permission, and notifications shown by the system. */
export interface PushDevice {
  isForeground(): boolean;
  permission(): AuthorizationStatus;
  requestPermission(): Promise<AuthorizationStatus>;
  /** Shows a notification for a message that arrived in the background; `onTap` runs when it is tapped. */
  showNotification(message: RemoteMessage, onTap: () => void): void;
  /** The message whose notification launched the app, if any. */
  launchMessage(): RemoteMessage | null;
}

export interface TokenStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const PUSH_TOKEN_STORAGE_KEY = 'push_token_v1';

export class MessagingClient implements Messaging {
  private token: string | null = null;
  private tokenLoad: Promise<string> | null = null;
  private disconnect: (() => void) | null = null;
  private initialTaken = false;
  private background: BackgroundMessageHandler | null = null;
  private readonly foreground = new Set<(message: RemoteMessage) => void>();
  private readonly opened = new Set<(message: RemoteMessage) => void>();
  private readonly refreshes = new Set<(token: string) => void>();
  presentation: PresentationOptions = { alert: false, badge: false, sound: false };

  constructor(
    private readonly transport: PushTransport,
    private readonly pushDevice: PushDevice,
    private readonly store?: TokenStore,
  ) {}

  getToken(): Promise<string> {
    if (this.token) return Promise.resolve(this.token);
    this.tokenLoad ??= this.loadToken().finally(() => {
      this.tokenLoad = null;
    });
    return this.tokenLoad;
  }

  async deleteToken(): Promise<void> {
    const token = this.token ?? (await this.store?.read(PUSH_TOKEN_STORAGE_KEY)) ?? null;
    this.disconnect?.();
    this.disconnect = null;
    this.token = null;
    await this.store?.delete(PUSH_TOKEN_STORAGE_KEY);
    if (token) await this.transport.unregister(token);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshes.add(listener);
    return () => this.refreshes.delete(listener);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.transport.subscribe(await this.getToken(), topic, true);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.transport.subscribe(await this.getToken(), topic, false);
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: this.pushDevice.permission() };
  }

  async requestPermission(): Promise<NotificationSettings> {
    return { authorizationStatus: await this.pushDevice.requestPermission() };
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = { ...options };
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (this.initialTaken) return null;
    this.initialTaken = true;
    return this.pushDevice.launchMessage();
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  private async loadToken(): Promise<string> {
    const stored = (await this.store?.read(PUSH_TOKEN_STORAGE_KEY)) ?? null;
    if (stored) {
      try {
        await this.start(stored);
        return stored;
      } catch {
        // The service forgot this device (a reset data folder): register anew and tell the listeners.
      }
    }
    const token = await this.transport.register();
    await this.store?.write(PUSH_TOKEN_STORAGE_KEY, token);
    await this.start(token);
    if (stored) for (const listener of [...this.refreshes]) listener(token);
    return token;
  }

  private async start(token: string): Promise<void> {
    this.disconnect = await this.transport.connect(token, (message) => this.dispatch(message));
    this.token = token;
  }

  private dispatch(message: RemoteMessage): void {
    if (this.pushDevice.isForeground()) {
      for (const listener of [...this.foreground]) listener(message);
      return;
    }
    void this.background?.(message).catch(() => undefined);
    if (message.notification && this.pushDevice.permission() === 'authorized') {
      this.pushDevice.showNotification(message, () => {
        for (const listener of [...this.opened]) listener(message);
      });
    }
  }
}
