/*
 * Wires the chat screen to the message options, the chat options and the search page, which are
 * rendered beside it. Both option hooks share one set of alert dialogs and leave the chat through
 * the same onBack. A long press hands over the screen's state, and that is how a reply or an edit
 * chosen later finds its way back into the chat.
 */
import { useRef, useState } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { ChatScreen, type ChatScreenProps } from '@/screens/chat/ChatScreen';
import type { ChatScreenState } from '@/screens/chat/chatScreenState';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { MessageSearchPage } from './MessageSearchPage';
import { useChatOptions } from './useChatOptions';
import { useMessageOptions } from './useMessageOptions';

type ChatRouteProps = Pick<ChatScreenProps, 'conversationId' | 'otherUserId' | 'initialMessageId' | 'onBack'>;

/** The rendered row of a message in the open chat. */
function messageRow(messageId: string): HTMLElement | null {
  // Escaping keeps a quote or backslash in an id from breaking the selector. The result is null
  // when the row is not in the page.
  return document.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(messageId)}"]`);
}

/** The chat page with its message options, its chat options and its message search. */
export function ChatRoute(props: ChatRouteProps) {
  const dialogs = useAlertDialogs();
  // A ref is enough because only callbacks read it and no render depends on it. It is null until
  // the first long press.
  const chat = useRef<ChatScreenState | null>(null);
  const [searching, setSearching] = useState(false);
  const messageOptions = useMessageOptions({
    conversationId: props.conversationId,
    dialogs,
    startReply: (message) => chat.current?.startReply(message),
    startEdit: (message) => chat.current?.startEdit(message),
    closeChat: props.onBack,
  });
  const chatOptions = useChatOptions({
    conversationId: props.conversationId,
    otherUserId: props.otherUserId,
    dialogs,
    closeChat: props.onBack,
  });
  return (
    <>
      <ChatScreen
        {...props}
        onMessageLongPress={(message, isOwn, state) => {
          // Stored before the options open, since startReply and startEdit read it when the user
          // chooses.
          chat.current = state;
          void messageOptions.showMessengerStyleOptions(message, isOwn, messageRow(message.id));
        }}
        onOptions={chatOptions.showChatOptions}
        onGroupTitleTap={chatOptions.showGroupChatOptions}
        onSearch={() => setSearching(true)}
        onOpenItinerary={(itineraryId) =>
          void navigatorKey.current?.push(`/itinerary/${encodeURIComponent(itineraryId)}`)
        }
      />
      {messageOptions.element}
      {chatOptions.element}
      {searching ? <MessageSearchPage onClose={() => setSearching(false)} /> : null}
      {dialogs.element}
    </>
  );
}
