import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { NotificationInboxService } from './notificationInboxService';
import { CHAT_TYPES, dataText, type NotificationData, notificationRouteLocation } from './notificationRoutes';

const MODULE = 'NotificationService';
/** The first try and 40 retries, one per frame. */
export const NAVIGATION_ATTEMPTS = 41;
const INBOX_LOCATION = '/notifications';

/** The root navigator as notification taps use it; null until the router is on screen. */
export interface NotificationRouter {
  go(location: string): void;
  push(location: string, extra?: unknown): void;
}

export interface NotificationNavigatorDeps {
  router: () => NotificationRouter | null;
  afterNextFrame: (callback: () => void) => void;
  inbox: Pick<NotificationInboxService, 'markRead' | 'markPostRead' | 'markGemRead' | 'markConversationRead'>;
  /** Cancels the conversation's notification and deletes its entries. */
  clearConversationNotifications: (conversationId: string) => Promise<void>;
  /** Selects the Messages tab under a chat. */
  selectMessagesTab: () => void;
  /** A forced update check, then the update sheet (not dismissible when required). */
  openAppUpdate: (required: boolean) => Promise<void>;
}

/**
 * Where every opened notification ends: its data waits for the router (at most 41 frames), marks the related
 * inbox entries read, and opens its target above the main navigation, or the inbox when it has none.
 */
export class NotificationNavigator {
  constructor(private readonly deps: NotificationNavigatorDeps) {}

  /** Schedules the navigation and returns at once. */
  deferNavigateFromMessage(data: NotificationData): void {
    this.whenRouterExists(() => this.navigateFromMessage(data));
  }

  /** A location opened above home once the router exists, such as a tapped chat notification's chat. */
  deferPushFromHome(location: string): void {
    this.whenRouterExists(() => this.pushFromHome(location));
  }

  /** Tries on each of the next 41 frames; a tap with no router by then is dropped. */
  private whenRouterExists(work: () => void): void {
    const attempt = (n: number) => {
      if (this.deps.router()) {
        work();
        return;
      }
      if (n < NAVIGATION_ATTEMPTS - 1) this.deps.afterNextFrame(() => attempt(n + 1));
    };
    this.deps.afterNextFrame(() => attempt(0));
  }

  /** Home, then the location on top of it after the next frame, so that back leads home. */
  pushFromHome(location: string): void {
    try {
      const router = this.deps.router();
      if (!router) return;
      if (location.includes('/chat')) {
        try {
          this.deps.selectMessagesTab();
        } catch {
          // The tab is a nicety; the chat still opens.
        }
      }
      router.go('/');
      this.deps.afterNextFrame(() => {
        try {
          this.deps.router()?.push(location);
        } catch (error) {
          AppDebugLogger.error(`[NotificationService] navigation error: ${error}`, { module: MODULE, error });
        }
      });
    } catch (error) {
      AppDebugLogger.error(`[NotificationService] navigation error: ${error}`, { module: MODULE, error });
    }
  }

  private navigateFromMessage(data: NotificationData): void {
    AppDebugLogger.debug(`[NotificationService] Navigate from notification data: ${JSON.stringify(data)}`, {
      module: MODULE,
    });
    if (!this.deps.router()) return;
    const notificationId = dataText(data, 'notificationId');
    if (notificationId) void this.deps.inbox.markRead(notificationId);
    this.markRelatedInboxRead(data);
    if (dataText(data, 'type') === 'app_update') {
      this.openAppUpdateFromNotification(data);
      return;
    }
    const location = notificationRouteLocation(data);
    if (location === null) {
      AppDebugLogger.debug('[NotificationService] No route for notification payload; opening inbox', {
        module: MODULE,
      });
    } else {
      AppDebugLogger.debug(`[NotificationService] Navigating to: ${location}`, { module: MODULE });
    }
    this.pushFromHome(location ?? INBOX_LOCATION);
  }

  private markRelatedInboxRead(data: NotificationData): void {
    const type = dataText(data, 'type') ?? '';
    const { inbox } = this.deps;
    if (type === 'social_comment' || type === 'social_like' || type === 'social_repost') {
      const postId = dataText(data, 'originalPostId') ?? dataText(data, 'postId');
      if (postId) void inbox.markPostRead(postId);
    } else if (type === 'social_like_gem' || type === 'social_visit_review') {
      const gemId = dataText(data, 'gemId');
      if (gemId) void inbox.markGemRead(gemId);
    } else if (CHAT_TYPES.has(type)) {
      const conversationId = dataText(data, 'conversationId');
      if (conversationId) {
        void inbox.markConversationRead(conversationId);
        void this.deps.clearConversationNotifications(conversationId);
      }
    }
  }

  private openAppUpdateFromNotification(data: NotificationData): void {
    const required = dataText(data, 'required') === 'true';
    this.deps.afterNextFrame(() => {
      if (!this.deps.router()) return;
      void this.deps.openAppUpdate(required);
    });
  }
}
