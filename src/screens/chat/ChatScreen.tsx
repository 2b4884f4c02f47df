/*
 * Draws one conversation from opening checks to composer. ChatScreen tests the ids and the
 * signed-in user, and only when they pass does it mount OpenChat, which joins the live messages
 * from the provider with the screen's own state and hands both to the list. The state reaches back
 * to the list and the text field through a view object attached in an effect. Bubbles get local
 * files, video frames and the gallery through a context. The titles watch their own providers, so
 * a slow name or avatar does not hold up the messages.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { AsyncValue, useProvider, useProviderContainer } from '@/core/state';
import type { MessageModel } from '@/models/messageModel';
import { currentUserProvider } from '@/providers/auth';
import {
  conversationProvider,
  messageLoadingProvider,
  messageServiceProvider,
  messagesProvider,
} from '@/providers/messaging';
import { clockProvider, hapticsPortProvider, videoToolsPortProvider } from '@/providers/platform';
import { userProfileProvider } from '@/providers/profile';
import { UserAvatar } from '@/screens/posts/UserAvatar';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { Icon } from '@/widgets/common/Icon';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { ProgressiveCachedImage } from '@/widgets/common/ProgressiveCachedImage';
import spinner from '@/widgets/common/spinner.module.css';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { ChatInputArea } from './ChatInputArea';
import { type ChatListHandle, ChatMessageList } from './ChatMessageList';
import styles from './ChatScreen.module.css';
import { ConversationItineraryHeader } from './ConversationItineraryHeader';
import { type ChatMedia, ChatMediaContext } from './chatMediaContext';
import { type ChatScreenState, isGroupConversation } from './chatScreenState';
import type { ChatNotice, ChatView } from './chatSendContext';
import { useChatAttachments } from './useChatAttachments';
import { useChatScreenState } from './useChatScreenState';

/**
 * Wait before the jump to the initial message. The list's ref is read when the timer fires, not
 * when it is set, so the list may mount in between.
 */
const INITIAL_SCROLL_DELAY_MS = 500;
const SKELETON_ROWS = 12;
const MINUTE_MS = 60_000;

export interface ChatScreenProps {
  /**
   * A blank or whitespace id leads to the invalid-conversation page. The id alone also decides
   * whether the chat is treated as a group.
   */
  conversationId: string;
  /** The other user of a direct conversation; empty for a group opened from within the app. */
  otherUserId: string;
  /** A message to bring into view once the screen is open. */
  initialMessageId?: string;
  /**
   * The one callback every variant of the page needs, as the Back button is drawn on the error and
   * signed-out pages too.
   */
  onBack: () => void;
  /** A long press on a message: its options. */
  onMessageLongPress?: (message: MessageModel, isOwn: boolean, state: ChatScreenState) => void;
  /** The options button of the bar. */
  onOptions?: (state: ChatScreenState) => void;
  /** A tap on a group's title. */
  onGroupTitleTap?: (state: ChatScreenState) => void;
  /**
   * Receives the live state object, as the other bar callbacks do, so the parent acts on this open
   * conversation rather than on a copy.
   */
  onSearch?: (state: ChatScreenState) => void;
  /** The group's trip from the bar. */
  onOpenItinerary?: (itineraryId: string) => void;
}

/** One conversation: its title and actions, the live messages, and the composer. */
export function ChatScreen(props: ChatScreenProps) {
  const { conversationId, otherUserId } = props;
  const user = useProvider(currentUserProvider);
  const group = isGroupConversation(conversationId);
  // Checked before anything subscribes to the conversation, since OpenChat builds its providers
  // from this id.
  if (conversationId.trim() === '') {
    AppDebugLogger.error(`❌ CRITICAL: ChatScreen received invalid conversationId: "${conversationId}"`, {
      module: 'ChatScreen',
    });
    return <InvalidChat onBack={props.onBack} title="Invalid conversation" text="Unable to load conversation" />;
  }
  // Only a direct chat needs the other user. A group passes with an empty otherUserId, and
  // OpenChat then never draws the title that would look up that profile.
  if (!group && otherUserId.trim() === '') {
    AppDebugLogger.error(`❌ CRITICAL: ChatScreen received invalid otherUserId: "${otherUserId}"`, {
      module: 'ChatScreen',
    });
    return (
      <InvalidChat
        onBack={props.onBack}
        title="Invalid chat participant"
        text="Unable to start conversation with invalid user"
      />
    );
  }
  // Tested after the ids, so a bad id shows its own error even when nobody is signed in.
  if (user === null) {
    return (
      <ChatFrame title={<h1 className={styles.title}>Chat</h1>} onBack={props.onBack}>
        <p className={styles.centred}>Please sign in to chat</p>
      </ChatFrame>
    );
  }
  // A component of its own because the returns above are conditional: hooks placed after them in
  // ChatScreen would run in some renders and not in others, which React forbids.
  return <OpenChat {...props} uid={user.uid} />;
}

function OpenChat(props: ChatScreenProps & { uid: string }) {
  const { conversationId, otherUserId, uid } = props;
  const group = isGroupConversation(conversationId);
  const container = useProviderContainer();
  // One dialogs object serves the screen state, the notices and the attachments' mounted check.
  // Its element is drawn at the end of the frame.
  const dialogs = useAlertDialogs();
  // The state object is called for its actions and used as an effect dependency, while the
  // snapshot is what the list and the composer draw from.
  const [state, snapshot] = useChatScreenState(conversationId, otherUserId, dialogs);
  const messages = useProvider(messagesProvider(conversationId));
  const loadingOlder = useProvider(messageLoadingProvider);
  const clock = useProvider(clockProvider);
  const haptics = useProvider(hapticsPortProvider);
  const list = useRef<ChatListHandle>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  // Used only in the data branch below, so the empty fallback stands in for loading and error
  // without being drawn as an empty chat.
  const live = messages.value ?? [];

  // Turns a notice into a dialog and its answer into a callback. The memoised identity matters:
  // view is built from it, and a new view is attached to the state again.
  const showNotice = useCallback(
    (notice: ChatNotice) => {
      // A notice can come from work that ends after the screen has closed. It is then dropped, and
      // neither of its callbacks runs.
      if (!dialogs.isMounted()) return;
      // The secondary button comes first and exists only with a label; the primary one is always
      // there. A notice with secondaryLabel "Later" and no primaryLabel shows "Later", then "OK".
      const actions = [
        ...(notice.secondaryLabel ? [{ label: notice.secondaryLabel, value: 'secondary' as const }] : []),
        { label: notice.primaryLabel ?? 'OK', value: 'primary' as const },
      ];
      void dialogs.ask(notice.title, notice.message, actions).then((choice) => {
        // Any answer other than these two values, such as a dialog closed without a choice, runs
        // neither callback.
        if (choice === 'primary') notice.onPrimary?.();
        if (choice === 'secondary') notice.onSecondary?.();
      });
    },
    [dialogs],
  );
  const view: ChatView = useMemo(
    () => ({
      // The ref is read at each call, so the view stays valid when the list mounts later or is
      // replaced. While the skeleton or the error is shown there is no list and the call does
      // nothing.
      scrollToBottom: () => list.current?.scrollToBottom(),
      focusInput: () => input.current?.focus(),
      showNotice,
    }),
    [showNotice],
  );
  // What attachView returns becomes the effect's cleanup, which React runs before another view is
  // attached and when the screen unmounts.
  useEffect(() => state.attachView(view), [state, view]);
  const attachments = useChatAttachments(state, view, dialogs.isMounted);
  const videoTools = useProvider(videoToolsPortProvider);
  // Memoised because this is a context value: a new object would redraw each consumer, and
  // ChatVideoThumbnail, which has it among its effect's dependencies, would take its frame again.
  const media: ChatMedia = useMemo(
    () => ({
      localFile: attachments.localFile,
      extractFrame: (video, options) => videoTools.extractFrame(video, options),
      openGallery: (urls, initialIndex, heroTagPrefix) =>
        void NavigationHelpers.goToPhotoGallery(urls, { initialIndex, heroTagPrefix }),
    }),
    [attachments.localFile, videoTools],
  );

  const { initialMessageId } = props;
  useEffect(() => {
    // Without a message to show, or with ids the state rejects, no timer is started.
    if (!initialMessageId || !state.hasValidIds) return;
    const handle = clock.setTimeout(() => list.current?.scrollToMessage(initialMessageId), INITIAL_SCROLL_DELAY_MS);
    // Leaving within the delay, or getting another message id, cancels the pending jump.
    return () => clock.clearTimeout(handle);
  }, [initialMessageId, state, clock]);

  const onConfirmed = useCallback((ids: readonly string[]) => state.removeConfirmed(ids), [state]);
  // Taken afresh at each render and given to the composer as it is, while the list gets listNow.
  // With 60,000 ms to a minute, 119,999 gives minute 1 and 120,000 gives minute 2, so the list's
  // time is replaced only at that step.
  const now = new Date(clock.now());
  // The rows' times show minutes, so the list takes a new time once a minute and its rows stay drawn between.
  const minute = Math.floor(now.getTime() / MINUTE_MS);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new time only when the minute turns
  const listNow = useMemo(() => new Date(clock.now()), [minute, clock]);

  // Only this area depends on the state of the messages. The bar and the composer below are drawn
  // in all three cases.
  const area = AsyncValue.when(messages, {
    loading: () => <ListSkeleton itemCount={SKELETON_ROWS} />,
    // Retry invalidates the provider of this conversation alone; the screen state and whatever is
    // in the composer are left as they are.
    error: (error) => (
      <div className={styles.centred}>
        <Icon glyph="error_outline" size={48} color="var(--color-error)" />
        <p>Error loading messages: {String(error)}</p>
        <button type="button" onClick={() => container.invalidate(messagesProvider(conversationId))}>
          Retry
        </button>
      </div>
    ),
    // The list is mounted only here, which is why each use of its ref allows for null.
    data: () => (
      <ChatMessageList
        ref={list}
        live={live}
        snapshot={snapshot}
        currentUserId={uid}
        isGroup={group}
        now={listNow}
        conversationId={conversationId}
        onLoadOlder={() => void state.loadMoreMessages(live)}
        onConfirmed={onConfirmed}
        onReply={(message) => {
          // The vibration is neither awaited nor allowed to fail loudly: on a device without it
          // the reply still starts.
          void haptics.perform('lightImpact').catch(() => {});
          state.startReply(message);
        }}
        onLongPress={(message, isOwn) => props.onMessageLongPress?.(message, isOwn, state)}
        onReact={(message, emoji) => {
          // As with a reply, a failed vibration must not stop the reaction.
          void haptics.perform('lightImpact').catch(() => {});
          void container.read(messageServiceProvider).toggleReaction(emoji, message.id);
        }}
        onRetry={(message) => void state.retryFailedTextMessage(message.id, message.text)}
      />
    ),
  });

  return (
    <ChatFrame
      onBack={props.onBack}
      title={
        group ? (
          <GroupTitle conversationId={conversationId} onTap={() => props.onGroupTitleTap?.(state)} />
        ) : (
          <DirectTitle userId={otherUserId} />
        )
      }
      actions={
        <>
          {group ? (
            <ConversationItineraryHeader
              conversationId={conversationId}
              onOpen={(itineraryId) => props.onOpenItinerary?.(itineraryId)}
            />
          ) : null}
          <button
            type="button"
            className={styles.action}
            aria-label="Search messages"
            title="Search messages"
            onClick={() => props.onSearch?.(state)}
          >
            <Icon glyph={LucideGlyph.search} size={22} />
          </button>
          <button
            type="button"
            className={styles.action}
            aria-label="Chat options"
            onClick={() => props.onOptions?.(state)}
          >
            <Icon glyph="more_vert" size={22} />
          </button>
        </>
      }
    >
      <div className={styles.messages}>
        <ChatMediaContext.Provider value={media}>{area}</ChatMediaContext.Provider>
        {loadingOlder ? (
          <div className={styles.olderPill} role="status">
            <span className={spinner.spinner} />
            Loading older messages...
          </div>
        ) : null}
      </div>
      <ChatInputArea
        state={state}
        snapshot={snapshot}
        inputRef={input}
        view={view}
        now={now}
        onAttach={attachments.showAttachmentOptions}
      />
      {attachments.element}
      {dialogs.element}
    </ChatFrame>
  );
}

/**
 * Common layout of the open chat, the signed-out page and the invalid-id pages, so the way back
 * sits in the same place on each.
 */
function ChatFrame({
  title,
  actions,
  onBack,
  children,
}: {
  /**
   * A node rather than a string, since an open group's title is a button and a direct chat's holds
   * an avatar.
   */
  title: ReactNode;
  /**
   * Left out by the pages without an open chat, which then offer nothing but Back.
   */
  actions?: ReactNode;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <section className={styles.page} aria-label="Chat">
      <header className={styles.bar}>
        <button type="button" className={styles.action} aria-label="Back" onClick={onBack}>
          <Icon glyph="arrow_back" size={22} />
        </button>
        <div className={styles.titleSlot}>{title}</div>
        {actions}
      </header>
      <div className={styles.body}>{children}</div>
    </section>
  );
}

/**
 * The bar keeps the plain "Chat" heading; the reason given in title goes into the body instead.
 */
function InvalidChat({ title, text, onBack }: { title: string; text: string; onBack: () => void }) {
  return (
    <ChatFrame title={<h1 className={styles.title}>Chat</h1>} onBack={onBack}>
      <div className={styles.centred}>
        <Icon glyph="error_outline" size={48} color="var(--color-error)" />
        <p className={styles.invalidTitle}>{title}</p>
        <p>{text}</p>
      </div>
    </ChatFrame>
  );
}

/**
 * Uses the same row and avatar classes as the loaded titles, and is hidden from screen readers
 * because it carries no information.
 */
function TitlePlaceholder() {
  return (
    <span className={styles.titleRow} aria-hidden="true">
      <span className={styles.titleAvatar}>
        <Icon glyph="person" size={20} />
      </span>
      <span className={styles.titleBar} />
    </span>
  );
}

/**
 * Watches the conversation itself, so a changed name, avatar or member count redraws the title
 * without going through OpenChat.
 */
function GroupTitle({ conversationId, onTap }: { conversationId: string; onTap: () => void }) {
  const conversation = useProvider(conversationProvider(conversationId));
  return AsyncValue.when(conversation, {
    loading: () => <TitlePlaceholder />,
    // Plain text without the button, so a group that failed to load cannot be tapped.
    error: () => <h1 className={styles.title}>Group Chat</h1>,
    // The value may be null even here. The title then reads "Group Chat" with 0 members and can
    // still be tapped. The name falls back with || so that an empty string is replaced too.
    data: (group) => (
      <button type="button" className={styles.titleRow} onClick={onTap}>
        <span className={styles.titleAvatar}>
          {group?.avatarUrl ? (
            <ProgressiveCachedImage imageUrl={group.avatarUrl} fit="cover" />
          ) : (
            <Icon glyph={LucideGlyph.users} size={20} />
          )}
        </span>
        <span className={styles.titleTexts}>
          <h1 className={styles.title}>{group?.name || 'Group Chat'}</h1>
          <span className={styles.subtitle}>{group?.currentMemberIds.length ?? 0} members</span>
        </span>
      </button>
    ),
  });
}

function DirectTitle({ userId }: { userId: string }) {
  const profile = useProvider(userProfileProvider(userId));
  return AsyncValue.when(profile, {
    loading: () => <TitlePlaceholder />,
    error: () => <h1 className={styles.title}>Chat</h1>,
    // A null profile keeps the placeholder, whereas a failed load shows "Chat".
    data: (user) =>
      user === null ? (
        <TitlePlaceholder />
      ) : (
        <span className={styles.titleRow}>
          <span className={styles.titleAvatar}>
            <UserAvatar user={user} size={36} />
          </span>
          <h1 className={styles.title}>{user.preferredDisplayName}</h1>
        </span>
      ),
  });
}
