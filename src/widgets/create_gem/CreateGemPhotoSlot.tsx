/*
 * Shows the form's one photo, or a tap area asking for it, and turns the picked blob into an
 * address an `img` can load. The parent owns the photo: taps are only reported through callbacks,
 * and a changed `photo` prop redraws the slot.
 */
import { useEffect, useState } from 'react';
import { Icon } from '@/widgets/common/Icon';
import { CreateGemFormCard } from './CreateGemFormParts';
import styles from './createGemKit.module.css';

export interface CreateGemPhotoSlotProps {
  photo?: Blob;
  onPick: () => void;
  onRemove: () => void;
  showError: boolean;
}

function usePhotoUrl(photo: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!photo) {
      setUrl(undefined);
      return;
    }
    // An object URL keeps its blob alive until it is revoked, so it is created in the effect,
    // where each one is paired with a cleanup.
    const next = URL.createObjectURL(photo);
    setUrl(next);
    // Runs when the blob changes or the component unmounts; the captured `next` is the address
    // made for the earlier blob.
    return () => URL.revokeObjectURL(next);
  }, [photo]);
  return url;
}

export function CreateGemPhotoSlot({ photo, onPick, onRemove, showError }: CreateGemPhotoSlotProps) {
  // Still undefined on the first render with a photo, since the effect runs afterwards. The image
  // follows one render later, while the buttons are there at once.
  const url = usePhotoUrl(photo);
  return (
    <CreateGemFormCard>
      <strong>Photo *</strong>
      <span className={styles.muted}>One clear photo of the place — a sign, view, or building.</span>
      {photo ? (
        <>
          <div className={styles.photoWrap}>
            {url ? <img className={styles.photo} src={url} alt="Gem" /> : null}
            <button type="button" className={styles.removePhoto} aria-label="Remove photo" onClick={onRemove}>
              <Icon glyph="close" size={16} />
            </button>
          </div>
          <button type="button" className={styles.backButton} onClick={onPick}>
            Replace photo
          </button>
        </>
      ) : (
        <button
          type="button"
          className={`${styles.photoArea} ${showError ? styles.photoAreaError : ''}`}
          onClick={onPick}
        >
          <span className={styles.photoPrompt}>
            <Icon glyph="camera_alt" size={28} />
            Tap to add photo
            <span className={styles.muted}>Landscape photos work best</span>
          </span>
        </button>
      )}
      {showError && !photo ? <span className={styles.errorText}>One photo is required.</span> : null}
    </CreateGemFormCard>
  );
}
