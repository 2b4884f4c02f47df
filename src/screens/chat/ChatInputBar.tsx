/*
 * Renders the composer from its props alone, with no state of its own. Text, permission to send
 * and edit mode come from the parent, and each action is reported back through a callback. The
 * button at the end depends on hasText first; edit mode and the sending flags then shape its
 * label, icon and disabled state.
 */
import type { RefObject } from 'react';
import { Icon } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './ChatInputArea.module.css';

export interface ChatInputBarProps {
  text: string;
  onTextChange: (text: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  isEditing: boolean;
  /**
   * Chooses between the send button and the microphone; the bar does not work it out from text, so
   * the parent must keep the two in step.
   */
  hasText: boolean;
  canSend: boolean;
  isSending: boolean;
  onSend: () => void;
  onSubmitted: (text: string) => void;
  /**
   * Leaving it out removes the attach button altogether.
   */
  onAttach?: () => void;
  onVoice: () => void;
  onInputTap: () => void;
  hintText: string;
}

/** The composer row: attach, the growing text field, and one button that sends, confirms, waits or records. */
export function ChatInputBar(props: ChatInputBarProps) {
  const { hasText, canSend, isSending, isEditing } = props;
  // Sends in flight alone do not show the spinner; it appears only once they also block another
  // send. With a limit of 5, 4 in flight keeps the send icon and 5 shows the spinner.
  const waiting = isSending && !canSend;
  return (
    <div className={styles.bar}>
      {props.onAttach ? (
        <button type="button" className={styles.attach} aria-label="Attach" onClick={props.onAttach}>
          <Icon glyph="attach_file" size={22} />
        </button>
      ) : null}
      <div className={isEditing ? `${styles.field} ${styles.fieldEditing}` : styles.field}>
        <textarea
          ref={props.inputRef}
          className={styles.input}
          rows={1}
          autoCapitalize="sentences"
          aria-label="Message"
          placeholder={props.hintText}
          value={props.text}
          onChange={(event) => props.onTextChange(event.target.value)}
          onClick={props.onInputTap}
          onKeyDown={(event) => {
            // Shift+Enter keeps its normal line break. During input method composition, Enter
            // confirms the candidate text, so it must not submit; that flag is read from the
            // native event.
            if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
            // Without this, the Enter that submits would also add a line break to the text.
            event.preventDefault();
            // Called without looking at canSend, so the parent has to apply the limit for the
            // keyboard.
            props.onSubmitted(props.text);
          }}
        />
      </div>
      {hasText ? (
        <button
          type="button"
          className={styles.send}
          aria-label={isEditing ? 'Save edit' : 'Send'}
          disabled={!canSend}
          onClick={props.onSend}
        >
          {waiting ? (
            <span
              className={spinner.spinner}
              style={{ width: 20, height: 20 }}
              role="progressbar"
              aria-label="Sending"
            />
          ) : (
            <Icon glyph={isEditing ? 'check' : 'send'} size={20} />
          )}
        </button>
      ) : (
        <button type="button" className={styles.voice} aria-label="Voice message" onClick={props.onVoice}>
          <Icon glyph="mic" size={22} />
        </button>
      )}
    </div>
  );
}
