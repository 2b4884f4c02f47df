/*
 * Shows the signed-in user's conversations as a virtualized list and carries out the actions
 * offered on them. The screen component owns the open sheet, the group dialog, the search page and
 * the alert dialogs, while the list components below only report taps and long presses upwards.
 * Data comes from providers: an action writes through the message service, and a refresh or a new
 * group invalidates the conversations provider so that it is read again. Since actions outlive the
 * tap that started them, they check that the dialogs are still mounted before they report a
 * result.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider, useProviderContainer } from '@/core/state';
import type { ConversationModel } from '@/models/conversationModel';
import { currentUserProvider } from '@/providers/auth';
import { messageServiceProvider, totalUnreadCountProvider, userConversationsProvider } from '@/providers/messaging';
import { currentIndexProvider, MESSAGES_TAB_INDEX } from '@/providers/navigation';
import { notificationServiceProvider } from '@/providers/notifications';
import { clockProvider } from '@/providers/platform';
import { rationalePrompt, underTestRunner } from '@/screens/notifications/rationalePrompt';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { unreadBadgeLabel } from '@/utils/unreadBadgeLabel';
import { AsyncStatusOverlay } from '@/widgets/common/AsyncStatusOverlay';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { EmptyStateWidget } from '@/widgets/common/EmptyStateWidget';
import { Icon } from '@/widgets/common/Icon';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { PullToRefresh } from '@/widgets/common/PullToRefresh';
import { UniversalBottomSheet } from '@/widgets/common/UniversalBottomSheet';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { ConversationItem } from './ConversationItem';
import { CreateGroupDialog } from './CreateGroupDialog';
import { errorText } from './errorText';
import { MessageSearchPage } from './MessageSearchPage';
import styles from './MessagesScreen.module.css';
import { openConversation } from './openConversation';

const MODULE = 'MessagesScreen';
const REFRESH_WAIT_MS = 500;
/**
 * Delay between the closing of the group dialog with a new group and the reload of the list.
 */
const RELOAD_AFTER_CREATE_MS = 500;
/**
 * A first guess for rows not yet measured; the virtualizer replaces it with the real height once a
 * row is rendered.
 */
const ROW_HEIGHT = 81;
/**
 * Serves twice: as the extra rows around the visible part, 600 / 81 rounded up to 8, and as the
 * assumed viewport height until the scroller has been measured.
 */
const BUILT_BEYOND_VIEW_PX = 600;

/**
 * One value for both sheets, so they can't be open together. Null means closed, and the
 * conversation kind carries the chat its options act on.
 */
type Sheet = { kind: 'screen' } | { kind: 'conversation'; conversation: ConversationModel } | null;

/** The messages tab: the user's conversations with their unread counts, and the ways into chats and groups. */
export function MessagesScreen() {
  const container = useProviderContainer();
  const user = useProvider(currentUserProvider);
  const dialogs = useAlertDialogs();
  const [sheet, setSheet] = useState<Sheet>(null);
  const [creatingGroup, setCreatingGroup] = useState(false);
  const [searching, setSearching] = useState(false);

  // The effect below runs its callbacks after awaits, when `dialogs` may come from an older
  // render. The ref gives them the current one without making `dialogs` a dependency, which would
  // clear the notifications again whenever that object changed.
  const dialogsNow = useRef(dialogs);
  dialogsNow.current = dialogs;
  // All tabs stay mounted: the list counts as opened when its tab is selected.
  const shown = useProvider(currentIndexProvider) === MESSAGES_TAB_INDEX;
  // Runs on mount if the tab is selected, and again each time it becomes selected. The permission
  // request comes second, once the notifications are cleared, and is left out under the test
  // runner. Like the other hooks it stands above the signed-out return, so that each render calls
  // the same hooks.
  useEffect(() => {
    if (!shown) return;
    const notifications = container.read(notificationServiceProvider);
    void notifications.clearAllChatNotifications().then(() => {
      AppDebugLogger.info('🔔 Messages screen opened - cleared all chat notifications', { module: MODULE });
      if (underTestRunner) return;
      return notifications.requestPermissionWithRationale({
        // Passed as a function, so the check is made at the moment of asking and not when the
        // request starts.
        isMounted: () => dialogsNow.current.isMounted(),
        ask: (title, text) => rationalePrompt(dialogsNow.current).ask(title, text),
      });
    });
  }, [container, shown]);

  if (!user) {
    return (
      <section className={styles.screen} aria-label="Messages">
        <header className={styles.bar}>
          <h1 className={styles.title}>Messages</h1>
        </header>
        <div className={styles.signedOut}>
          <Icon glyph="chat_bubble" size={64} color="var(--grey-400)" />
          <p>Please sign in to view messages</p>
        </div>
      </section>
    );
  }

  // Reads the provider on each action, so an action works with the service of that moment and not
  // with one kept from an earlier render.
  const service = () => container.read(messageServiceProvider);

  const refresh = async () => {
    // Invalidating does not wait for the new data. The fixed delay is what keeps the returned
    // promise, and with it the pull gesture's refresh, pending for 500 ms.
    container.invalidate(userConversationsProvider);
    await delay(REFRESH_WAIT_MS, container.read(clockProvider));
  };

  // The sheet closes before the write begins, and the conversation comes in as an argument, so it
  // remains at hand after the sheet state is null. Success and failure both end in a dialog,
  // unless the screen has gone meanwhile.
  const markRead = async (conversation: ConversationModel) => {
    setSheet(null);
    try {
      await service().markMessagesAsRead(conversation.id);
      if (dialogs.isMounted()) await dialogs.tell('Done', 'Marked as read.');
    } catch (error) {
      if (dialogs.isMounted()) await dialogs.tell('Error', `Error: ${errorText(error)}`);
    }
  };

  const deleteConversation = async (conversation: ConversationModel) => {
    setSheet(null);
    const confirmed = await dialogs.confirm(
      'Delete Conversation',
      'Are you sure you want to delete this conversation? This action cannot be undone.',
      'Delete',
    );
    // Only an explicit true goes ahead; cancelling or any other outcome leaves the conversation
    // alone.
    if (confirmed !== true || !dialogs.isMounted()) return;
    try {
      // The service can fail in two ways, by returning false or by throwing, and each has its own
      // dialog.
      const deleted = await service().deleteConversation(conversation.id);
      if (!dialogs.isMounted()) return;
      if (deleted) await dialogs.tell('Deleted', 'Conversation deleted.');
      else await dialogs.tell('Couldn’t delete', 'Failed to delete conversation. Please try again.');
    } catch (error) {
      if (dialogs.isMounted()) await dialogs.tell('Error', `Error: ${errorText(error)}`);
    }
  };

  // Waits for the writes, so that "Done" is said only of work that was done.
  const markAllRead = async () => {
    setSheet(null);
    try {
      await service().markAllAsReadForCurrentUser();
      if (dialogs.isMounted()) await dialogs.tell('Done', 'All conversations marked as read.');
    } catch (error) {
      if (dialogs.isMounted()) await dialogs.tell('Error', `Error: ${errorText(error)}`);
    }
  };

  // Gets the new group's id, or null when the dialog was closed without creating one; null leaves
  // the list and the navigation untouched.
  const groupDialogClosed = (groupId: string | null) => {
    setCreatingGroup(false);
    if (groupId === null) {
      AppDebugLogger.warn('📱 CreateGroupDialog closed without a group', MODULE);
      return;
    }
    if (!dialogs.isMounted()) return;
    // None of the three steps waits for another: the notice appears, the reload is set for 500 ms
    // later, and the chat opens at once. Awaiting the notice would hold the chat back until it was
    // dismissed.
    void dialogs.tell('Created', 'Group chat created!');
    void delay(RELOAD_AFTER_CREATE_MS, container.read(clockProvider)).then(() =>
      container.invalidate(userConversationsProvider),
    );
    // The empty second argument marks a chat without a single other user, as for any group.
    void NavigationHelpers.goToChat(groupId, '');
  };

  return (
    <section className={styles.screen} aria-label="Messages">
      <header className={styles.bar}>
        <h1 className={styles.title}>Messages</h1>
        <UnreadBadge />
        <button
          type="button"
          className={styles.barButton}
          aria-label="Messages options"
          onClick={() => setSheet({ kind: 'screen' })}
        >
          <Icon glyph="more_vert" size={22} />
        </button>
      </header>
      <ConversationList
        onRefresh={refresh}
        onOpen={(conversation) => void openConversation(conversation, user.uid, dialogs)}
        onOptions={(conversation) => setSheet({ kind: 'conversation', conversation })}
      />
      <BottomSheetModal
        open={sheet?.kind === 'conversation'}
        onClose={() => setSheet(null)}
        title="Conversation Options"
      >
        {sheet?.kind === 'conversation' ? (
          <UniversalBottomSheet
            title="Conversation Options"
            options={[
              { title: 'Mark as Read', icon: 'done_all', onTap: () => void markRead(sheet.conversation) },
              { title: '', isDivider: true },
              {
                title: 'Delete Conversation',
                icon: 'delete',
                isDestructive: true,
                onTap: () => void deleteConversation(sheet.conversation),
              },
            ]}
          />
        ) : null}
      </BottomSheetModal>
      <BottomSheetModal open={sheet?.kind === 'screen'} onClose={() => setSheet(null)} title="Messages Options">
        <UniversalBottomSheet
          title="Messages Options"
          options={[
            { title: 'Mark All as Read', icon: 'done_all', onTap: () => void markAllRead() },
            {
              title: 'Search Messages',
              icon: 'search',
              // The same tap closes the sheet, which would otherwise still be open when the search
              // page is left.
              onTap: () => {
                setSheet(null);
                setSearching(true);
              },
            },
            {
              title: 'Create Group Chat',
              icon: 'group',
              onTap: () => {
                setSheet(null);
                AppDebugLogger.debug('📱 Opening CreateGroupDialog', { module: MODULE });
                setCreatingGroup(true);
              },
            },
          ]}
        />
      </BottomSheetModal>
      {creatingGroup ? <CreateGroupDialog onClose={groupDialogClosed} /> : null}
      {searching ? <MessageSearchPage onClose={() => setSearching(false)} /> : null}
      {dialogs.element}
    </section>
  );
}

/**
 * Reads the total in a component of its own, so a changed count redraws the badge and not the
 * whole screen. While the total is loading or has failed there is no label, and nothing is shown.
 * Totals of 3 and 123 give "3" and "99+".
 */
function UnreadBadge() {
  const total = useProvider(totalUnreadCountProvider);
  const label = total.status === 'data' ? unreadBadgeLabel(total.value) : null;
  if (label === null) return null;
  return (
    <span className={styles.unreadBadge} role="status" aria-label={`${label} unread`}>
      {label}
    </span>
  );
}

interface ConversationListProps {
  onRefresh: () => Promise<void>;
  onOpen: (conversation: ConversationModel) => void;
  onOptions: (conversation: ConversationModel) => void;
}

/**
 * Settles loading, error and empty before any row is built, because `value` is to be read only
 * once the status is neither of the first two. Retrying after an error invalidates the provider,
 * which starts the load again.
 */
function ConversationList({ onRefresh, onOpen, onOptions }: ConversationListProps) {
  const container = useProviderContainer();
  const conversations = useProvider(userConversationsProvider);
  if (conversations.status === 'loading') return <ListSkeleton itemCount={8} />;
  if (conversations.status === 'error') {
    return (
      <AsyncStatusOverlay
        isLoading={false}
        error={conversations.error}
        isEmpty
        child={null}
        onRetry={() => container.invalidate(userConversationsProvider)}
      />
    );
  }
  const list = conversations.value;
  // The empty state sits inside the pull gesture too, so a user without conversations can still
  // reload.
  if (list.length === 0) {
    return (
      <PullToRefresh onRefresh={onRefresh}>
        <div className={styles.empty}>
          <EmptyStateWidget
            title="No messages"
            message="Start a conversation with someone to begin messaging"
            icon="chat_bubble"
          />
        </div>
      </PullToRefresh>
    );
  }
  return <ConversationRows conversations={list} onRefresh={onRefresh} onOpen={onOpen} onOptions={onOptions} />;
}

/**
 * Separate from `ConversationList` because the virtualizer is a hook and could not follow that
 * component's early returns.
 */
function ConversationRows({
  conversations,
  onRefresh,
  onOpen,
  onOptions,
}: ConversationListProps & { conversations: readonly ConversationModel[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: conversations.length,
    // Looked up on demand, as the scrolling element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: Math.ceil(BUILT_BEYOND_VIEW_PX / ROW_HEIGHT),
    // Keyed by conversation, so a measured height stays with its chat when a new message moves it
    // up the list. With the index as key, it would pass to whichever chat took that place.
    getItemKey: (index) => conversations[index]?.id ?? index,
    initialRect: { width: 0, height: BUILT_BEYOND_VIEW_PX },
  });
  AppDebugLogger.debug(`[MESSAGES_SCREEN] Building list with ${conversations.length} conversations`, {
    module: MODULE,
  });
  for (const conversation of conversations) {
    AppDebugLogger.debug(
      `[MESSAGES_SCREEN]   ${conversation.id} group: ${conversation.isGroupChat} name: ${conversation.name}`,
      { module: MODULE },
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh} scrollerRef={scroller}>
      <ul className={styles.rows} aria-label="Conversations" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The index comes from the virtualizer and not from the array, so one with no
          // conversation behind it is skipped.
          const conversation = conversations[item.index];
          if (!conversation) return null;
          // The list is as tall as all rows together, and each built row is shifted to its own
          // offset: with unmeasured rows the third starts at 2 × 81 = 162 px. `measureElement`
          // reads `data-index` to know whose height it has, so the attribute and the ref belong
          // together.
          return (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.rowSlot}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ConversationItem
                conversation={conversation}
                onTap={() => onOpen(conversation)}
                onLongPress={() => onOptions(conversation)}
              />
            </li>
          );
        })}
      </ul>
    </PullToRefresh>
  );
}
