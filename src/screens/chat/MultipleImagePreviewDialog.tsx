/*
 * A grid of picked photos under one shared caption, shown before sending. Taps change the
 * `selected` list, and that list alone drives the title, the count on the send button and the
 * images handed back. The result leaves through `onClose`: null when the dialog is cancelled or
 * closed, otherwise the trimmed caption with the chosen paths in sending order.
 */
import { useState } from 'react';
import { Icon } from '@/widgets/common/Icon';
import { CaptionField } from './CaptionField';
import type { ImagePreviewResult } from './ImagePreviewDialog';
import styles from './ImagePreviewDialog.module.css';
import { PreviewFrame } from './PreviewFrame';

/** Several picked photos: tapping one leaves it out or puts it back at the end of the sending order. */
export function MultipleImagePreviewDialog({
  paths,
  onClose,
}: {
  paths: readonly string[];
  onClose: (result: ImagePreviewResult | null) => void;
}) {
  // Starts with every photo chosen. The argument counts on the first render only, so a later
  // change of `paths` would not reset the choice.
  const [selected, setSelected] = useState<readonly string[]>(paths);
  const [caption, setCaption] = useState('');
  // With a, b, c chosen, tapping a leaves b, c, and tapping it again gives b, c, a. The updater
  // form works on the latest list, so quick taps do not overwrite each other.
  const toggle = (path: string) =>
    setSelected((current) => (current.includes(path) ? current.filter((p) => p !== path) : [...current, path]));
  return (
    <PreviewFrame
      title={`Send ${selected.length} Photos`}
      discardTitle="Discard these photos?"
      holds={selected.length > 0 || caption.trim() !== ''}
      onClose={() => onClose(null)}
    >
      <div className={styles.grid}>
        {paths.map((path, index) => {
          // Cells follow `paths`, so the grid keeps its picked order even when the sending order
          // has changed.
          const chosen = selected.includes(path);
          return (
            <button
              key={path}
              type="button"
              className={styles.cell}
              aria-pressed={chosen}
              aria-label={`Photo ${index + 1}`}
              onClick={() => toggle(path)}
            >
              <img className={styles.cellPhoto} src={path} alt="" />
              {chosen ? null : <span className={styles.unchosen} />}
              <span className={chosen ? `${styles.mark} ${styles.markChosen}` : styles.mark}>
                {chosen ? <Icon glyph="check" size={16} color="#fff" /> : null}
              </span>
            </button>
          );
        })}
      </div>
      <CaptionField value={caption} onChange={setCaption} />
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={() => onClose(null)}>
          Cancel
        </button>
        <button
          type="button"
          className={styles.send}
          disabled={selected.length === 0}
          onClick={() => onClose({ caption: caption.trim(), images: selected })}
        >
          <Icon glyph="send" size={18} />
          Send {selected.length}
        </button>
      </div>
    </PreviewFrame>
  );
}
