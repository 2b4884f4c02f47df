import { type ReactNode, useState } from 'react';
import { AlertDialog } from './AlertDialog';

export const DISCARD_TYPED_TITLE = 'Discard what you typed?';

/** Above every layer that holds what a user enters: the photo previews stack at 51. */
const ABOVE_LAYERS = 100;

/** Fields a user types text into; a time, a day or a choice holds a value from the moment it is drawn. */
const TEXT_FIELDS = [
  'textarea',
  'input:not([type])',
  ...['text', 'search', 'email', 'url', 'tel', 'password', 'number'].map((type) => `input[type="${type}"]`),
].join(', ');

/** Whether a text field inside `root` holds more than blanks. */
export function holdsTypedText(root: Element | null): boolean {
  if (!root) return false;
  return [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_FIELDS)].some(
    (field) => !field.readOnly && field.value.trim() !== '',
  );
}

export interface DiscardQuestion {
  /**
   * Asks; `discard` runs only when the user chooses to drop what they entered. Asked again while the question is
   * open (a further back or Escape reached the layer beneath it before the question took it), it keeps editing.
   */
  ask(discard: () => void): void;
  /** The open question, or null; render it inside the layer it guards, so that it stacks above it. */
  question: ReactNode;
}

/**
 * The one question every sheet, dialog and page asks before it drops what the user typed or a result not yet
 * saved: "Keep editing" leaves everything as it was, "Discard" lets it go. Back, Escape or a tap outside the
 * question keep editing, however soon after the question they come.
 */
export function useDiscardQuestion(content: string, title = DISCARD_TYPED_TITLE): DiscardQuestion {
  const [discard, setDiscard] = useState<(() => void) | null>(null);
  return {
    ask: (next) => setDiscard((open) => (open ? null : next)),
    question: discard ? (
      <AlertDialog
        open
        title={title}
        content={content}
        zIndex={ABOVE_LAYERS}
        actions={[
          { label: 'Keep editing', value: false },
          { label: 'Discard', value: true, tone: 'danger' },
        ]}
        onClose={(chosen) => {
          setDiscard(null);
          if (chosen) discard();
        }}
      />
    ) : null,
  };
}
