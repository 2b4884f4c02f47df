/*
 * Ties push messaging, the host channel and the local notifications to the inbox, the chat
 * operations and the navigator. init registers the listeners; a foreground push then becomes a
 * chat notification, a plain one, an update notice or nothing, and taps that open something go to
 * the navigator, which waits for the router. The device token reaches the user's document through
 * storeToken and leaves it in cleanupOnSignOut; both share storing and endingSession, so that a
 * late write cannot outlive the removal. A later init only restores missing listeners, so a new
 * session's token needs its own refreshAndStoreFcmToken call.
 */
import type { LocalNotifications } from '@/platform/device/local_notifications/port';
import type { Preferences } from '@/platform/device/preferences/port';
import { type HostChannels, type MethodCall, NOTIFICATIONS_CHANNEL } from '@/platform/host/port';
import { type Messaging, MessagingError, type RemoteMessage, type Unsubscribe } from '@/platform/messaging/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { AwesomeNotificationService } from './awesomeNotificationService';
import { conversationNotificationId, NotificationHelper, parsePayload } from './awesomeNotificationService';
import { plainNotificationId } from './notificationIds';
import type { NotificationInboxService } from './notificationInboxService';
import type { NotificationNavigator } from './notificationNavigator';
import { CHAT_TYPES, type NotificationData } from './notificationRoutes';
import type { PushTokenService } from './pushTokenService';

const MODULE = 'NotificationService';
/**
 * Set to true only when the user turns the explanation down; a view that has gone away leaves it
 * unchanged.
 */
export const RATIONALE_DISMISSED_KEY = 'notif_rationale_dismissed';
export const RATIONALE_TITLE = 'Enable Notifications';
export const RATIONALE_TEXT =
  'Vesperoak uses notifications to alert you to new messages and activity on your gems. Without notifications you ' +
  'may miss important updates.\n\nTap Allow to turn them on.';

/** The explanation before the permission request: false when the asker's view is gone. */
export interface RationalePrompt {
  /**
   * Asked right before the explanation is shown, since the checks ahead of it are asynchronous and
   * the view may be gone by then.
   */
  isMounted(): boolean;
  /** Shows the explanation ("Not now", "Allow"); true only for Allow. */
  ask(title: string, text: string): Promise<boolean>;
}

export interface NotificationServiceDeps {
  messaging: Messaging;
  local: AwesomeNotificationService;
  /**
   * Sign-out cancels through this port directly, while showing notifications and clearing the chat
   * ones go through the wrapper above.
   */
  localNotifications: Pick<LocalNotifications, 'cancelAll'>;
  inbox: NotificationInboxService;
  tokens: PushTokenService;
  navigator: NotificationNavigator;
  host: HostChannels;
  preferences: Pick<Preferences, 'getBool' | 'setBool'>;
  currentUid: () => string | null;
  /** The conversation open on screen. */
  activeConversationId: () => string | null;
  /** The update topic of a build with side-loaded updates; null for one without. */
  updateTopic: string | null;
  showAppUpdateFromDataMap: (data: NotificationData) => Promise<void>;
  chat: {
    /** Null for an acceptable text, else why not. */
    validateMessage: (text: string) => string | null;
    /**
     * Refuses by rejecting: the inline reply awaits it before sendMessage, so a rejection keeps
     * the text from being sent.
     */
    assertCanSend: (conversationId: string, receiverId: string) => Promise<void>;
    sendMessage: (conversationId: string, receiverId: string, text: string) => Promise<void>;
    markMessagesAsRead: (conversationId: string) => Promise<void>;
  };
}

/**
 * The app's connection to push: the device token on the user's document, the update topic, foreground pushes
 * shown as local notifications, every tap handed to the navigator, and all of it undone at sign-out. No
 * operation raises.
 */
export class NotificationService {
  /**
   * Never goes back to false, not even at sign-out, so the full start-up runs at most once per
   * instance.
   */
  private initialized = false;
  /**
   * These three hold the cancel functions of the live listeners; null means not listening, which
   * is what ensureSubscriptions looks for.
   */
  private foreground: Unsubscribe | null = null;
  private opened: Unsubscribe | null = null;
  private refreshes: Unsubscribe | null = null;
  private readonly helper: NotificationHelper;
  /** Token writes under way: a sign-out waits for them, so that none lands after it took the token off. */
  private readonly storing = new Set<Promise<void>>();
  /**
   * The account a sign-out is taking the token off: no token is stored for it until a sign-out finds nobody signed
   * in (start-up may still reach its signed-in steps for the session that ends).
   */
  private endingSession: string | null = null;

  constructor(private readonly deps: NotificationServiceDeps) {
    this.helper = new NotificationHelper(deps.local);
  }

  /**
   * The first call does the whole start-up in order: listeners, token and topic, host handler,
   * local-notification handlers, then the question about intent data. Later calls only restore
   * listeners.
   */
  async init(): Promise<void> {
    if (this.initialized) {
      this.ensureSubscriptions();
      return;
    }
    // Set before the first await, so a second call made while start-up is still running takes the
    // short branch and does not repeat the sequence.
    this.initialized = true;
    const { messaging, host, local, navigator } = this.deps;
    try {
      await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
      this.foreground = messaging.onMessage((message) => void this.showForegroundNotification(message));
      this.opened = messaging.onMessageOpenedApp((message) => navigator.deferNavigateFromMessage(message.data));
      await this.refreshAndStoreFcmToken();
      this.refreshes = messaging.onTokenRefresh((token) => void this.storeToken(token));
      host.channel(NOTIFICATIONS_CHANNEL).setMethodCallHandler((call) => this.handleNativeMethodCall(call));
      // Connects the notification buttons and taps: reply and mark-read act without opening a
      // screen, and the other two lead to the navigator.
      await local.initialize({
        // The handlers take query-style text, so the ids are joined here and parsed again there.
        // Conversation a_b with the other user b becomes conversationId=a_b&senderId=b; the other
        // user is the sender seen from this device.
        reply: (conversationId, otherUserId, text) =>
          this.handleInlineReply(`conversationId=${conversationId}&senderId=${otherUserId}`, text),
        // A missing notification id is left out altogether, which lets handleMarkRead skip the
        // single-entry step and mark by conversation only.
        markRead: (conversationId, notificationId) =>
          this.handleMarkRead(
            `conversationId=${conversationId}${notificationId ? `&notificationId=${notificationId}` : ''}`,
          ),
        openChat: (conversationId, otherUserId) => this.openChat(conversationId, otherUserId),
        openNotification: async (data) => navigator.deferNavigateFromMessage(data),
      });
      // Comes last and handles its own errors, so an unanswered question cannot undo the set-up
      // before it.
      await this.checkNotificationIntentData();
    } catch (error) {
      AppDebugLogger.error(`NotificationService init error: ${error}`, { module: MODULE, error });
    }
  }

  /** Opens what a notification's data points to, once the router exists (inbox rows use it too). */
  deferNavigateFromMessage(data: NotificationData): void {
    this.deps.navigator.deferNavigateFromMessage(data);
  }

  /**
   * Stores the current token for the signed-in account, then subscribes the update topic. The
   * topic does not depend on an account, but a failed getToken ends the method before it.
   */
  async refreshAndStoreFcmToken(): Promise<void> {
    let token: string;
    try {
      token = await this.deps.messaging.getToken();
    } catch (error) {
      AppDebugLogger.error(`getToken error: ${error}`, { module: MODULE, error });
      return;
    }
    // An empty token is not stored, yet the topic subscription below is still tried.
    if (token) await this.storeToken(token);
    await this.subscribeToAppUpdateTopic();
  }

  /**
   * Handles the push that launched the app, if there was one. init does not call this, so the
   * launch navigation happens only when the caller asks for it.
   */
  async handleInitialMessageNavigation(): Promise<void> {
    try {
      const initial = await this.deps.messaging.getInitialMessage();
      if (initial) this.deps.navigator.deferNavigateFromMessage(initial.data);
    } catch (error) {
      AppDebugLogger.error(`handleInitialMessageNavigation error: ${error}`, { module: MODULE, error });
    }
  }

  async requestPermissionWithRationale(prompt: RationalePrompt): Promise<void> {
    try {
      const { messaging, preferences } = this.deps;
      // Nothing to ask for when permission is already given; any other status goes on.
      if ((await messaging.getNotificationSettings()).authorizationStatus === 'authorized') return;
      if ((await preferences.getBool(RATIONALE_DISMISSED_KEY)) !== true) {
        if (!prompt.isMounted()) return;
        if (!(await prompt.ask(RATIONALE_TITLE, RATIONALE_TEXT))) {
          // Remembers the refusal and stops here, so the system's own request is not made after
          // "Not now".
          await preferences.setBool(RATIONALE_DISMISSED_KEY, true);
          return;
        }
      }
      await messaging.requestPermission();
    } catch (error) {
      AppDebugLogger.error(`requestPermissionWithRationale error: ${error}`, { module: MODULE, error });
    }
  }

  /**
   * Cancels the conversation's notification first and then settles its inbox entries. It catches
   * its own errors, so callers such as openChat carry on to their next step even when clearing
   * fails.
   */
  async clearConversationNotifications(conversationId: string): Promise<void> {
    try {
      await this.helper.clearConversationNotifications(conversationId);
      AppDebugLogger.debug(`Cleared notifications for conversation ${conversationId}`, { module: MODULE });
      await this.deps.inbox.markConversationRead(conversationId);
    } catch (error) {
      AppDebugLogger.error(`❌ Error clearing conversation notifications: ${error}`, { module: MODULE, error });
    }
  }

  async clearAllChatNotifications(): Promise<void> {
    try {
      await this.deps.local.cancelAll();
      AppDebugLogger.debug('Cleared all chat notifications', { module: MODULE });
    } catch (error) {
      AppDebugLogger.error(`Error clearing all chat notifications: ${error}`, { module: MODULE, error });
    }
  }

  /** Each step logs its own failure and the next one runs; the token leaves the user document while signed in. */
  async cleanupOnSignOut(): Promise<void> {
    const log = (line: string) => AppDebugLogger.info(line, { module: MODULE });
    // An account the cloud already refuses (blocked, or its session ended) cannot reach the push service; that is
    // the expected state of a forced sign-out, not a fault to report.
    const failed = (line: string, error: unknown) =>
      error instanceof MessagingError && error.code === 'messaging/unauthenticated'
        ? AppDebugLogger.warn(`${line}${error}`, MODULE)
        : AppDebugLogger.error(`${line}${error}`, { module: MODULE, error });
    try {
      log('Starting notification service cleanup on sign-out');
      log('Cancelling notification message listeners');
      // The listeners go first, so that a token refresh or a push arriving during the clean-up no
      // longer reaches this service.
      for (const cancel of [this.refreshes, this.foreground, this.opened]) cancel?.();
      // Null is what makes the next init subscribe again; a cancelled function left here would
      // look like a live listener.
      this.refreshes = this.foreground = this.opened = null;
      this.deps.tokens.cancelWaiting();
      // Read once and used for the whole removal, because the session may end during the awaits
      // below.
      const uid = this.deps.currentUid();
      // Must be set before the wait: a store begun from here on is refused, so the wait covers the
      // last write that can land. With nobody signed in this becomes null and lifts the bar.
      this.endingSession = uid;
      // allSettled rather than all, so a write that failed does not keep the sign-out from
      // removing the token.
      await Promise.allSettled(this.storing);

      log(uid ? `Removing FCM token for user: ${uid}` : 'No user logged in, skipping token removal');
      let token: string | null = null;
      if (uid) {
        try {
          // The token is fetched before deleteToken runs, since removal needs its value. On
          // failure it stays null, removal is skipped and the deletion below is still tried.
          token = await this.deps.messaging.getToken();
        } catch (error) {
          failed('cleanupOnSignOut: getToken failed: ', error);
        }
      }
      if (uid && token) {
        try {
          // A second look, because the account may have signed out while the writes settled or the
          // token was fetched.
          if (!this.deps.currentUid()) {
            log('User has already signed out, skipping token removal from Firestore');
          } else {
            log('Removing token from Firestore');
            await this.deps.tokens.removeToken(uid, token);
            log('Token removed successfully');
          }
        } catch (error) {
          failed('cleanupOnSignOut: removeToken failed: ', error);
        }
      }
      try {
        log('Deleting FCM token from messaging service');
        // Runs whether or not an account was found, and only after the document has had its turn
        // with the token.
        await this.deps.messaging.deleteToken();
        log('FCM token deleted successfully');
      } catch (error) {
        failed('cleanupOnSignOut: deleteToken failed: ', error);
      }
      try {
        log('Cancelling all local notifications');
        // Takes down what is still on screen, so the next account does not see this one's
        // notifications.
        await this.deps.localNotifications.cancelAll();
        log('Local notifications cancelled');
      } catch (error) {
        failed('cleanupOnSignOut: cancelAll notifications failed: ', error);
      }
      log('Notification service cleanup completed');
    } catch (error) {
      failed('cleanupOnSignOut error: ', error);
    }
  }

  /** A push that arrives while the app is in front, shown as a local notification unless its chat is open. */
  async showForegroundNotification(message: RemoteMessage): Promise<void> {
    try {
      const { data } = message;
      const conversationId = data.conversationId ?? '';
      const active = this.deps.activeConversationId();
      // Both parts count: with no chat open nothing is suppressed. The check comes before the
      // type, so a push of any kind that carries the open conversation's id stays quiet.
      if (active && active === conversationId) {
        AppDebugLogger.debug(`Suppressing foreground notification for active conversation: ${active}`, {
          module: MODULE,
        });
        return;
      }
      // The notification block wins over the data, and the data over the default: data with the
      // title Ana and no block shows Ana, and neither shows "New message". An empty title counts
      // as present and is kept.
      const title = message.notification?.title ?? data.title ?? 'New message';
      const body = message.notification?.body ?? data.body ?? '';
      const type = data.type ?? null;
      if (type === 'app_update') {
        // An update push opens its own notice and never becomes a local notification.
        await this.deps.showAppUpdateFromDataMap(data);
        return;
      }
      const isChat = type !== null && CHAT_TYPES.has(type);
      // A chat type without a conversation id cannot be grouped, answered or marked read by
      // conversation, so it falls through to the plain notification below.
      if (isChat && conversationId !== '') {
        await this.deps.local.showChatNotification({
          conversationId,
          title,
          body,
          senderId: data.senderId ?? '',
          notificationId: data.notificationId ?? null,
        });
        return;
      }
      AppDebugLogger.debug(`🔔 isChat: ${isChat}, hasConversationId: ${conversationId !== ''}`, { module: MODULE });
      // The id comes from the message, so separate pushes such as two likes stand side by side.
      // The payload repeats the data, which lets a later tap be routed like the push itself.
      await this.deps.local.showOnMessagesChannel({
        id: plainNotificationId(message.messageId),
        title,
        body,
        payload: { ...data },
      });
    } catch (error) {
      AppDebugLogger.error(`Foreground notification error: ${error}`, { module: MODULE, error });
    }
  }

  /**
   * Fills only the slots that are null, so calling it with live listeners adds none, while after a
   * sign-out all three come back. It does not store a token.
   */
  private ensureSubscriptions(): void {
    const { messaging, navigator } = this.deps;
    this.foreground ??= messaging.onMessage((message) => void this.showForegroundNotification(message));
    this.opened ??= messaging.onMessageOpenedApp((message) => navigator.deferNavigateFromMessage(message.data));
    this.refreshes ??= messaging.onTokenRefresh((token) => void this.storeToken(token));
  }

  private async storeToken(token: string): Promise<void> {
    const uid = this.deps.currentUid();
    // Quietly does nothing when nobody is signed in or the account is being signed out.
    if (!uid || uid === this.endingSession) return;
    // There is no await between the check above and the add below, so a sign-out either sees this
    // write in the set or has already barred the account.
    const stored = this.deps.tokens.addToken(uid, token);
    this.storing.add(stored);
    try {
      await stored;
    } finally {
      // Done for a failed write as well, so the set holds only writes still under way.
      this.storing.delete(stored);
    }
  }

  private async subscribeToAppUpdateTopic(): Promise<void> {
    const topic = this.deps.updateTopic;
    if (!topic) return;
    try {
      // Asked again on every refresh; a failure is logged here and does not interrupt init.
      await this.deps.messaging.subscribeToTopic(topic);
    } catch (error) {
      AppDebugLogger.error(`subscribeToTopic(${topic}) error: ${error}`, { module: MODULE, error });
    }
  }

  private async checkNotificationIntentData(): Promise<void> {
    try {
      const data = await this.deps.host.channel(NOTIFICATIONS_CHANNEL).invokeMethod('getNotificationIntentData');
      // Null, a list and an empty map all mean no tap to follow. An empty map has to be stopped
      // here, because the navigator would find no route in it and open the inbox.
      if (!isMap(data) || Object.keys(data).length === 0) return;
      AppDebugLogger.debug(`[NotificationService] Retrieved intent notification data: ${JSON.stringify(data)}`, {
        module: MODULE,
      });
      this.deps.navigator.deferNavigateFromMessage(data);
    } catch (error) {
      AppDebugLogger.error(`[NotificationService] Error checking notification intent data: ${error}`, {
        module: MODULE,
        error,
      });
    }
  }

  /**
   * Accepts a single method and only with a map; anything else from the host is ignored without an
   * error.
   */
  private handleNativeMethodCall(call: MethodCall): void {
    if (call.method !== 'onNotificationTap' || !isMap(call.arguments)) return;
    AppDebugLogger.debug(`[NotificationService] Native notification tap: ${JSON.stringify(call.arguments)}`, {
      module: MODULE,
    });
    this.deps.navigator.deferNavigateFromMessage(call.arguments);
  }

  /**
   * Sends the text typed into a chat notification. Blank text, a missing id, no signed-in user or
   * a refused text each end it early, leaving the notification where it is.
   */
  private async handleInlineReply(payload: string, replyText: string): Promise<void> {
    const text = replyText.trim();
    if (text === '') return;
    try {
      const { conversationId, senderId } = parsePayload(payload);
      // Only absent ids stop the reply; an id that is present but empty passes this check.
      if (conversationId === undefined || senderId === undefined) return;
      if (!this.deps.currentUid()) return;
      AppDebugLogger.debug('📤 Sending inline reply via MessageService...', { module: MODULE });
      // Validates the trimmed text, which is also what gets sent, so surrounding spaces do not
      // count against a limit.
      const invalid = this.deps.chat.validateMessage(text);
      if (invalid !== null) {
        AppDebugLogger.debug(`❌ Inline reply validation failed: ${invalid}`, { module: MODULE });
        return;
      }
      await this.deps.chat.assertCanSend(conversationId, senderId);
      await this.deps.chat.sendMessage(conversationId, senderId, text);
      AppDebugLogger.debug('✅ Inline reply sent via MessageService', { module: MODULE });
      // Clearing waits for the send to succeed; if it throws, the catch is reached first and the
      // notification stays for another try.
      await this.clearConversationNotifications(conversationId);
      AppDebugLogger.debug('✅ Inline reply completed successfully', { module: MODULE });
    } catch (error) {
      AppDebugLogger.error('Error in inline reply', { module: MODULE, error });
    }
  }

  private async handleMarkRead(payload: string): Promise<void> {
    AppDebugLogger.debug(`✅ _handleMarkRead called with payload: ${payload}`, { module: MODULE });
    try {
      const { conversationId, notificationId } = parsePayload(payload);
      if (conversationId === undefined) return;
      // The chat's own messages come first: if this fails, the inbox entries and the notification
      // are left as they were.
      await this.deps.chat.markMessagesAsRead(conversationId);
      // Marks the exact entry when the notification named one; the next call covers the
      // conversation's other entries.
      if (notificationId !== undefined) await this.deps.inbox.markRead(notificationId);
      await this.deps.inbox.markConversationRead(conversationId);
      // Uses the same id the conversation's notifications are shown under, so this takes down the
      // latest one.
      await this.deps.local.cancel(conversationNotificationId(conversationId));
    } catch (error) {
      AppDebugLogger.error(`Error handling mark read: ${error}`, { module: MODULE, error });
    }
  }

  /** A tapped chat notification opens its chat, once the router exists if the app is still starting. */
  private async openChat(conversationId: string, otherUserId: string): Promise<void> {
    try {
      await this.deps.inbox.markConversationRead(conversationId);
      await this.clearConversationNotifications(conversationId);
      // Builds the location here instead of deriving it from the data, so an empty other user
      // still opens the chat: a_b with none gives conversationId=a_b&otherUserId= after the path.
      // Encoding keeps special characters in an id from splitting the query.
      const query = new URLSearchParams({ conversationId, otherUserId }).toString();
      // The /chat in the path also makes the navigator select the Messages tab before going home.
      this.deps.navigator.deferPushFromHome(`/chat?${query}`);
    } catch (error) {
      AppDebugLogger.error(`openChatHandler error: ${error}`, { module: MODULE, error });
    }
  }
}

/**
 * Null needs its own test because typeof reports it as an object, and lists are ruled out since
 * routing reads named keys. Being a const, it exists only once the module has loaded, which is
 * soon enough for methods that run later.
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
