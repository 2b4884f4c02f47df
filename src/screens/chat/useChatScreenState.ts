/*
 * Builds the state object behind one chat screen from the container's services and ties its life
 * to the mounted component. The object is made during the first render, opened in an effect, fed
 * app lifecycle changes, and disposed on unmount. The caller gets the object itself for actions
 * and its current snapshot for drawing.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useProviderContainer } from '@/core/state';
import { photoUploadServiceProvider } from '@/providers/media';
import { messageLoadingProvider, messageServiceProvider, typingIndicatorServiceProvider } from '@/providers/messaging';
import { notificationServiceProvider } from '@/providers/notifications';
import { offlineQueueServiceProvider } from '@/providers/offline';
import { authPortProvider, clockProvider, idsPortProvider, lifecyclePortProvider } from '@/providers/platform';
import { rationalePrompt, underTestRunner } from '@/screens/notifications/rationalePrompt';
import { ActivityService } from '@/services/messaging/activityService';
import type { AlertDialogs } from '@/widgets/common/useAlertDialogs';
import { pendingSendsOf } from './chatPendingSends';
import { type ChatScreenSnapshot, ChatScreenState } from './chatScreenState';

/** One state per chat screen, opened after the first frame, told of the app's lifecycle, and disposed with it. */
export function useChatScreenState(
  conversationId: string,
  otherUserId: string,
  dialogs: AlertDialogs,
): [ChatScreenState, ChatScreenSnapshot] {
  const container = useProviderContainer();
  // The initializer runs for the first render, so a later change of either id or of `dialogs` does
  // not reach the state; another conversation needs a fresh mount.
  const [state] = useState(() => {
    const auth = container.read(authPortProvider);
    return new ChatScreenState({
      conversationId,
      otherUserId,
      // Looked up at each call, so a sign-out or account change after mounting is seen.
      currentUid: () => auth.currentUser?.uid ?? null,
      service: container.read(messageServiceProvider),
      typing: container.read(typingIndicatorServiceProvider),
      uploads: container.read(photoUploadServiceProvider),
      queue: container.read(offlineQueueServiceProvider),
      pendingSends: pendingSendsOf(container),
      openConversation: ActivityService.instance,
      clock: container.read(clockProvider),
      ids: container.read(idsPortProvider),
      setMessageLoading: (loading) => container.set(messageLoadingProvider, loading),
      requestNotificationPermission: async () => {
        if (underTestRunner) return;
        await container.read(notificationServiceProvider).requestPermissionWithRationale(rationalePrompt(dialogs));
      },
    });
  });
  useEffect(() => {
    void state.open();
    const stopLifecycle = container.read(lifecyclePortProvider).onChange((next) => state.appLifecycleChanged(next));
    return () => {
      // Unsubscribing first keeps a lifecycle change from reaching a disposed state.
      stopLifecycle();
      state.dispose();
    };
  }, [state, container]);
  // Both functions are passed unbound, so they must work without `this`.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return [state, snapshot];
}
