/*
 * Connects the chat screen's state to the presentational composer bar. The snapshot decides what
 * shows, user actions go back through the state object, and the count of pending sends decides
 * whether sending is allowed. While a message is being edited, the same bar saves the edit instead
 * of sending a new message.
 */
import type { RefObject } from 'react';
import { useProvider } from '@/core/state';
import { messagePendingSendsProvider } from '@/providers/messaging';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { ChatInputBar } from './ChatInputBar';
import type { ChatScreenSnapshot, ChatScreenState } from './chatScreenState';
import type { ChatView } from './chatSendContext';
import { EditComposer } from './EditComposer';
import { ReplyComposer } from './ReplyComposer';

const MAX_SENDS_IN_FLIGHT = 5;

export interface ChatInputAreaProps {
  state: ChatScreenState;
  snapshot: ChatScreenSnapshot;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  view: ChatView;
  now: Date;
  onAttach: () => void;
}

/** The reply or edit bar and the composer; a new send starts only while fewer than 5 are in flight. */
export function ChatInputArea({ state, snapshot, inputRef, view, now, onAttach }: ChatInputAreaProps) {
  const pending = useProvider(messagePendingSendsProvider);
  // With 4 pending this is still true, with 5 it is false. It is passed on in edit mode too, so
  // saving an edit waits for a free place as well.
  const canSend = pending < MAX_SENDS_IN_FLIGHT;
  const editing = snapshot.editingMessage;
  // Shared by the button and the Enter key, so both take the same path between saving and sending.
  const send = () => void (editing ? state.saveEdit() : state.sendMessage());
  return (
    <div>
      {snapshot.replyingTo ? (
        <ReplyComposer message={snapshot.replyingTo} onCancel={() => state.cancelReply()} />
      ) : null}
      {editing ? <EditComposer message={editing} now={now} onCancel={() => state.cancelEdit()} /> : null}
      <ChatInputBar
        text={snapshot.composerText}
        onTextChange={(text) => state.setComposerText(text)}
        inputRef={inputRef}
        isEditing={editing !== null}
        hasText={snapshot.isComposing}
        canSend={canSend}
        isSending={pending >= 1}
        onSend={send}
        onSubmitted={() => {
          // The bar disables its button when sending is not allowed, but Enter still arrives here,
          // so the limit has to be tested again.
          if (canSend) send();
        }}
        onAttach={
          editing
            ? undefined
            : () => {
                // This handler exists only outside an edit; passing undefined instead makes the
                // bar leave out the attach button.
                AppDebugLogger.debug('[ChatScreen] Attach button pressed', { module: 'ChatScreen' });
                onAttach();
              }
        }
        onVoice={() => view.showNotice({ title: 'Coming soon', message: 'Voice messages are coming soon!' })}
        onInputTap={() =>
          AppDebugLogger.debug(`[ChatScreen] Input tapped (focus: ${document.activeElement === inputRef.current})`, {
            module: 'ChatScreen',
          })
        }
        hintText={editing ? 'Edit message...' : 'Type a message...'}
      />
    </div>
  );
}
