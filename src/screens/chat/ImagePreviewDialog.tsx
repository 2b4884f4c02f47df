/*
 * Shows one picked photo with a caption field and reports the outcome through onClose. A result
 * object means send; null means the photo was dropped. The caption lives only in this component
 * until Send passes it on.
 */
import { useState } from 'react';
import { Icon } from '@/widgets/common/Icon';
import { CaptionField } from './CaptionField';
import styles from './ImagePreviewDialog.module.css';
import { PreviewFrame } from './PreviewFrame';

/**
 * The caption is trimmed by this dialog and may be empty; images is left unset here, since there
 * is just the one path.
 */
export interface ImagePreviewResult {
  caption: string;
  images?: readonly string[];
}

/** One picked photo before it is sent, with an optional caption; closed without a result, nothing is sent. */
export function ImagePreviewDialog({
  path,
  onClose,
}: {
  path: string;
  onClose: (result: ImagePreviewResult | null) => void;
}) {
  const [caption, setCaption] = useState('');
  // Set when the browser cannot load the path. An icon replaces the photo, but Send stays
  // available.
  const [unreadable, setUnreadable] = useState(false);
  return (
    <PreviewFrame title="Send Image" discardTitle="Discard this photo?" holds onClose={() => onClose(null)}>
      {unreadable ? (
        <div className={styles.unreadable}>
          <Icon glyph="image" size={48} />
        </div>
      ) : (
        <img className={styles.photo} src={path} alt="" onError={() => setUnreadable(true)} />
      )}
      <CaptionField value={caption} onChange={setCaption} />
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={() => onClose(null)}>
          Cancel
        </button>
        <button type="button" className={styles.send} onClick={() => onClose({ caption: caption.trim() })}>
          <Icon glyph="send" size={18} />
          Send
        </button>
      </div>
    </PreviewFrame>
  );
}
