// Push messaging: the device token, topics, the notification permission, and messages delivered in the
// foreground, by a tap on a shown notification, at launch, or to the background handler.
// Adapters: messaging.memory.ts (an in-process push service), messaging.web.ts (the local cloud over a WebSocket).

export type Unsubscribe = () => void;

export interface RemoteNotification {
  title?: string;
  body?: string;
}

export interface RemoteMessage {
  messageId: string;
  /** Texts only, as the push platform carries them. */
  data: Record<string, string>;
  notification?: RemoteNotification;
  /** The topic it was sent to, when it was sent to one. */
  from?: string;
  /** Epoch milliseconds. */
  sentTime: number;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationSettings {
  authorizationStatus: AuthorizationStatus;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface Messaging {
  /** The device's token, registering one on first use. */
  getToken(): Promise<string>;
  /** Unregisters the token; the next getToken registers a new one. */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  getNotificationSettings(): Promise<NotificationSettings>;
  requestPermission(): Promise<NotificationSettings>;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** A tap on a shown notification while the app was running in the background. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The message whose tap launched the app, once; null otherwise. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** The entry point for messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: BackgroundMessageHandler): void;
}

export class MessagingError extends Error {
  override readonly name = 'MessagingError';
  constructor(
    readonly code:
      | 'messaging/invalid-argument'
      | 'messaging/unavailable'
      | 'messaging/unauthenticated'
      | 'messaging/registration-token-not-registered',
    message: string,
  ) {
    super(`${message} (${code})`);
  }
}

const TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export function isValidTopic(topic: unknown): topic is string {
  return typeof topic === 'string' && TOPIC_PATTERN.test(topic);
}

/** What a sender gives: a data map of texts and an optional notification block. */
export interface OutgoingMessage {
  data?: Record<string, string>;
  notification?: RemoteNotification;
}
