import * as Dialog from '@radix-ui/react-dialog';
import { useRef, useState } from 'react';
import spinner from '@/widgets/common/spinner.module.css';
import { UndismissableDialog } from '@/widgets/common/UndismissableDialog';
import styles from './GlimpseVideoOverlay.module.css';

export interface GlimpseShareToFeedDialogProps {
  /** Posts the glimpse with the trimmed caption and answers the outcome notice (title, text). */
  share: (caption: string) => Promise<[string, string]>;
  /** The dialog closed, with the outcome to tell when it was shared. */
  onClosed: (result?: [string, string]) => void;
}

/** Asks for an optional caption and posts the glimpse to the feed; only its own buttons close it. */
export function GlimpseShareToFeedDialog({ share, onClosed }: GlimpseShareToFeedDialogProps) {
  const [caption, setCaption] = useState('');
  const [sharing, setSharing] = useState(false);
  const open = useRef(true);

  const start = async () => {
    setSharing(true);
    const result = await share(caption.trim());
    if (open.current) {
      open.current = false;
      onClosed(result);
    }
  };

  return (
    <UndismissableDialog open overlayClassName={styles.dialogOverlay} className={styles.dialog}>
      <Dialog.Title className={styles.dialogTitle}>Share to Feed</Dialog.Title>
      <textarea
        className={styles.dialogField}
        aria-label="Caption"
        placeholder="Add a caption..."
        rows={3}
        value={caption}
        disabled={sharing}
        onChange={(event) => setCaption(event.target.value)}
      />
      {sharing ? (
        <div className={styles.sharing}>
          <span className={spinner.spinner} aria-hidden="true" />
          <span>Sharing to feed...</span>
        </div>
      ) : null}
      <div className={styles.dialogActions}>
        <button
          type="button"
          disabled={sharing}
          onClick={() => {
            open.current = false;
            onClosed();
          }}
        >
          Cancel
        </button>
        <button type="button" disabled={sharing} onClick={() => void start()}>
          Share
        </button>
      </div>
    </UndismissableDialog>
  );
}
