/*
 * Offers two ways to add a video, from the gallery or by recording, and reports the choice through
 * `onSource`. It does not close itself after a choice: the parent owns `open` and must reset it.
 */
import type { MediaSource } from '@/platform/device/pickers/port';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import styles from './CreatePostScreen.module.css';

export function VideoSourceSheet({
  open,
  onClose,
  onSource,
}: {
  open: boolean;
  onClose: () => void;
  onSource: (source: MediaSource) => void;
}) {
  return (
    <BottomSheetModal open={open} onClose={onClose} title="Add a video">
      <div className={styles.handle} />
      <button type="button" className={styles.sheetRow} onClick={() => onSource('gallery')}>
        Choose from gallery
      </button>
      <button type="button" className={styles.sheetRow} onClick={() => onSource('camera')}>
        Record video
      </button>
    </BottomSheetModal>
  );
}
