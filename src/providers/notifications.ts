/*
 * Wires the notification services to their ports and turns the inbox into a live list and an
 * unread count. Pushes, taps and chat actions meet in one notification service, which shares the
 * inbox service with the navigator that opens screens. The chat, tab and update-sheet providers
 * are read only when an action needs them. The background push layer has its own local service
 * over the same port. The inbox stream goes from cache to live list, writes each live list back to
 * the cache, and feeds the unread count.
 */
import { Environment } from '@/config/environment';
import { navigatorKey } from '@/core/router/appNavigator';
import { provider, type Ref, streamProvider } from '@/core/state';
import type { NotificationItem } from '@/models/notificationItem';
import type { AppUpdateNotice } from '@/services/app_update';
import { ActivityService } from '@/services/messaging/activityService';
import { AppUpdateNotificationService } from '@/services/notifications/appUpdateNotificationService';
import { AwesomeNotificationService } from '@/services/notifications/awesomeNotificationService';
import { NotificationInboxService } from '@/services/notifications/notificationInboxService';
import { NotificationNavigator } from '@/services/notifications/notificationNavigator';
import { NotificationService } from '@/services/notifications/notificationService';
import { PostUploadNotificationService } from '@/services/notifications/postUploadNotificationService';
import { PushTokenService } from '@/services/notifications/pushTokenService';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { appUpdateControllerProvider } from './appUpdate';
import { authReadyProvider, currentUserProvider } from './auth';
import { appDatabaseProvider } from './dataCache';
import { firestoreProvider } from './firebase';
import { MESSAGES_TAB_INDEX, selectMainTabProvider } from './navigation';
import { notificationChatActionsProvider } from './notificationChatActions';
import {
  authPortProvider,
  hostChannelsPortProvider,
  localNotificationsPortProvider,
  messagingPortProvider,
  preferencesPortProvider,
} from './platform';

/** Taps wait frame by frame for the router: each try comes with a frame the page draws, never a timer. */
const afterNextFrame = (callback: () => void) => void requestAnimationFrame(() => callback());

export const notificationInboxServiceProvider = provider<NotificationInboxService>(
  (ref) => {
    const auth = ref.watch(authPortProvider);
    return new NotificationInboxService({
      db: ref.watch(firestoreProvider),
      // Asked on each call instead of captured, so the service follows a sign-in or sign-out
      // without being rebuilt.
      currentUid: () => auth.currentUser?.uid ?? null,
    });
  },
  { name: 'notificationInboxServiceProvider' },
);

export const awesomeNotificationServiceProvider = provider<AwesomeNotificationService>(
  (ref) => new AwesomeNotificationService(ref.watch(localNotificationsPortProvider)),
  { name: 'awesomeNotificationServiceProvider' },
);

export const postUploadNotificationServiceProvider = provider<PostUploadNotificationService>(
  (ref) => new PostUploadNotificationService(ref.watch(localNotificationsPortProvider)),
  { name: 'postUploadNotificationServiceProvider' },
);

/**
 * Takes `local` as an argument because it is built over two instances: the shared notification
 * service and the background handler's separate one.
 */
const appUpdateNotificationService = (ref: Ref, local: AwesomeNotificationService) =>
  new AppUpdateNotificationService({
    host: ref.watch(hostChannelsPortProvider),
    local,
    preferences: ref.watch(preferencesPortProvider),
    supportsSideloadApkUpdate: Environment.supportsSideloadApkUpdate,
  });

export const appUpdateNotificationServiceProvider = provider<AppUpdateNotificationService>(
  (ref) => appUpdateNotificationService(ref, ref.watch(awesomeNotificationServiceProvider)),
  { name: 'appUpdateNotificationServiceProvider' },
);

/**
 * The push background handler's own notification layer: its action slots stay empty, so that an update push that
 * arrives while the app is hidden leaves the notification service's Reply and taps in place.
 */
export const backgroundNotificationServicesProvider = provider(
  (ref) => {
    // Constructed here, not watched from `awesomeNotificationServiceProvider`: that would return
    // the instance holding the foreground handlers, and initializing it again without handlers
    // could drop them.
    const local = new AwesomeNotificationService(ref.watch(localNotificationsPortProvider));
    return { local, updates: appUpdateNotificationService(ref, local) };
  },
  { name: 'backgroundNotificationServicesProvider' },
);

/** What the update controller announces becomes the update notice, each build once. */
export function announceAppUpdate(ref: Ref): (notice: AppUpdateNotice) => void {
  // The caller does not wait for the notice: the promise is dropped, and a rejection ends as a
  // logged warning instead of an unhandled one. A missing message is passed on as empty text.
  return ({ message, release, required }) =>
    void ref
      .read(appUpdateNotificationServiceProvider)
      .maybeNotify(
        message ?? '',
        { buildNumber: release.buildNumber, versionName: release.versionName, notes: release.releaseNotes },
        required,
      )
      .catch((error: unknown) => AppDebugLogger.warn(`Update notice failed: ${error}`, 'AppUpdateNotificationService'));
}

/** The one notification service of the process, with the navigator every opened notification goes through. */
export const notificationServiceProvider = provider<NotificationService>(
  (ref) => {
    const auth = ref.watch(authPortProvider);
    const db = ref.watch(firestoreProvider);
    const inbox = ref.watch(notificationInboxServiceProvider);
    const currentUid = () => auth.currentUser?.uid ?? null;
    // The navigator and the service need each other, so the navigator is built first with a
    // closure over this variable, which is assigned further down. Until then clearing a
    // conversation resolves at once and clears nothing.
    let service: NotificationService | null = null;
    const navigator = new NotificationNavigator({
      router: () => navigatorKey.current,
      afterNextFrame,
      inbox,
      clearConversationNotifications: (conversationId) =>
        service?.clearConversationNotifications(conversationId) ?? Promise.resolve(),
      // Read at the time of the tap, so building this service does not also build the tab and
      // update controller providers.
      selectMessagesTab: () => ref.read(selectMainTabProvider)(MESSAGES_TAB_INDEX),
      openAppUpdate: (required) =>
        ref.read(appUpdateControllerProvider).checkAndShowSheet({
          required,
          onCheckFailed: (error) =>
            AppDebugLogger.error(`[NotificationService] app update check from notification failed: ${error}`, {
              module: 'NotificationService',
              error,
            }),
        }),
    });
    const updates = ref.watch(appUpdateNotificationServiceProvider);
    // `updateTopic` has three outcomes: null when sideloaded updates are unsupported, whatever the
    // flavor; otherwise 'beta_app_updates' for the beta flavor and 'alpha_app_updates' for every
    // other one.
    service = new NotificationService({
      messaging: ref.watch(messagingPortProvider),
      local: ref.watch(awesomeNotificationServiceProvider),
      localNotifications: ref.watch(localNotificationsPortProvider),
      inbox,
      tokens: new PushTokenService({ db, currentUid }),
      navigator,
      host: ref.watch(hostChannelsPortProvider),
      preferences: ref.watch(preferencesPortProvider),
      currentUid,
      activeConversationId: () => ActivityService.instance.currentConversationId,
      updateTopic: Environment.supportsSideloadApkUpdate
        ? Environment.flavor === 'beta'
          ? 'beta_app_updates'
          : 'alpha_app_updates'
        : null,
      showAppUpdateFromDataMap: (data) => updates.showFromDataMap(data),
      chat: {
        // The chat actions are read inside each call. That provider throws by default, so a
        // container without an override can still build this service and fails only when a chat
        // action is used.
        validateMessage: (text) => ref.read(notificationChatActionsProvider).validateMessage(text),
        assertCanSend: (conversationId, receiverId) =>
          ref.read(notificationChatActionsProvider).assertCanSend(conversationId, receiverId),
        sendMessage: (conversationId, receiverId, text) =>
          ref.read(notificationChatActionsProvider).sendMessage(conversationId, receiverId, text),
        markMessagesAsRead: (conversationId) =>
          ref.read(notificationChatActionsProvider).markMessagesAsRead(conversationId),
      },
    });
    return service;
  },
  { name: 'notificationServiceProvider' },
);

/**
 * The signed-in user's newest 100 inbox entries: the cached ones first, then every live list, which also becomes
 * the cache. A change of user starts over.
 */
export const notificationInboxProvider = streamProvider<NotificationItem[]>(
  (ref, emit) => {
    const user = ref.watch(currentUserProvider);
    if (!user) {
      emit.data([]);
      return undefined;
    }
    const ready = ref.watch(authReadyProvider);
    const database = ref.watch(appDatabaseProvider);
    let live = false;
    let stopped = false;
    void database
      .getRecentNotifications()
      .then((cached) => {
        // A cached list that arrives late must not overwrite a live one or be emitted after this
        // run was torn down. An empty cache is skipped too: it says nothing about the server and
        // would show as an empty inbox.
        if (!stopped && !live && cached.length > 0) emit.data(cached);
      })
      .catch(() => {});
    // Until auth is ready only the cache is shown. The watch above runs this body again when
    // readiness changes, and that run opens the stream.
    if (!(ready.status === 'data' && ready.value)) {
      return () => {
        stopped = true;
      };
    }
    const stop = ref.watch(notificationInboxServiceProvider).streamInbox(
      (items) => {
        // Set first, so a cache read still pending is ignored from here on. The write back is not
        // awaited and its failure is swallowed, so the list shows even when the database rejects
        // it.
        live = true;
        void database.replaceNotifications(items).catch(() => {});
        emit.data(items);
      },
      (error) => emit.error(error),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  },
  { name: 'notificationInboxProvider', perAccount: true },
);

/** The unread entries of the inbox; 0 while it loads or failed. */
export const unreadCountProvider = provider<number>(
  (ref) => {
    // Cached entries count too, so the number can change when the live list arrives: two unread
    // cached entries and then one unread live entry give 2, then 1.
    const inbox = ref.watch(notificationInboxProvider);
    return inbox.status === 'data' ? inbox.value.filter((item) => !item.read).length : 0;
  },
  { name: 'unreadCountProvider' },
);
