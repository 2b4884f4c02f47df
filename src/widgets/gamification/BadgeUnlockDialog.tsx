import * as Dialog from '@radix-ui/react-dialog';
import confetti from 'canvas-confetti';
import { useEffect, useState } from 'react';
import { UndismissableDialog } from '@/widgets/common/UndismissableDialog';
import { assetUrl } from './BadgeIcon';
import styles from './gamification.module.css';

export interface BadgeUnlockDialogProps {
  /** The badge's shipped picture. */
  picture: string;
  badgeName: string;
  /** An emoji, drawn while the badge's picture loads. */
  badgeIcon: string;
  points: number;
  onClose: () => void;
}

const CONFETTI_COLORS = ['#FFC107', '#FF9800', '#FFEB3B', '#4CAF50', '#2196F3', '#9C27B0'];
const CELEBRATION_MS = 5_000;

/** An emission every twentieth frame at 60 frames a second: one chance in twenty per frame, made steady. */
const EMISSION_EVERY_MS = 1_000 / (60 * 0.05);

/** Bursts in every direction from above the card, emitted throughout the celebration, which plays once. */
function celebrate(): () => void {
  const fire = confetti.create(undefined, { resize: true, disableForReducedMotion: true });
  const burst = () =>
    void fire({
      particleCount: 30,
      spread: 360,
      startVelocity: 20,
      gravity: 0.1 * 10,
      decay: 0.95,
      ticks: 200,
      origin: { x: 0.5, y: 0.3 },
      colors: CONFETTI_COLORS,
    })?.catch(() => {});
  burst();
  const emitting = setInterval(burst, EMISSION_EVERY_MS);
  const ending = setTimeout(() => clearInterval(emitting), CELEBRATION_MS);
  return () => {
    clearInterval(emitting);
    clearTimeout(ending);
    fire.reset();
  };
}

/** The celebration of a newly unlocked badge; only its button closes it. */
export function BadgeUnlockDialog({ picture, badgeName, badgeIcon, points, onClose }: BadgeUnlockDialogProps) {
  const [pictureLoaded, setPictureLoaded] = useState(false);
  useEffect(() => {
    // Canvas drawing is missing where there is no real browser; the dialog itself still shows.
    if (typeof HTMLCanvasElement === 'undefined' || navigator.userAgent.includes('jsdom')) return undefined;
    return celebrate();
  }, []);
  return (
    <UndismissableDialog open overlayClassName={styles.overlay} className={styles.dialog}>
      <div className={styles.dialogCard}>
        <div className={styles.medal}>
          {pictureLoaded ? null : (
            <span style={{ fontSize: 50 }} aria-hidden="true">
              {badgeIcon}
            </span>
          )}
          <img
            src={assetUrl(picture)}
            alt=""
            width={70}
            height={70}
            style={pictureLoaded ? undefined : { display: 'none' }}
            onLoad={() => setPictureLoaded(true)}
          />
        </div>
        <Dialog.Title className={styles.dialogTitle}>🎉 Badge Unlocked!</Dialog.Title>
        <p className={styles.dialogBadgeName}>{badgeName}</p>
        <div className={styles.pointsPill}>{`+${points} points earned!`}</div>
        <button type="button" className={styles.awesome} onClick={onClose}>
          Awesome!
        </button>
      </div>
    </UndismissableDialog>
  );
}
