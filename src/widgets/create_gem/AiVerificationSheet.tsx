/*
 * Shows the progress and the refusal of an AI check as modal dialogs, driven entirely by the
 * `view` prop. Null draws nothing, the verifying phase draws an overlay the user cannot dismiss,
 * and the blocked phase draws a sheet built from the result. Nothing here keeps state or closes
 * itself: both dialogs are mounted open, and a request to close only calls `onClose`, after which
 * the owner must pass another `view`.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { AiVerificationResult } from '@/models/aiVerificationResult';
import styles from './AiVerificationSheet.module.css';
import { confidenceLabel, confidenceTone } from './aiVerificationPresentation';
import { GroundingAttribution } from './GroundingAttribution';

/** What the sheet shows: the blocking check in progress, or a verdict that stops the publish. */
export type AiVerificationView = { phase: 'verifying' } | { phase: 'blocked'; result: AiVerificationResult };

export interface AiVerificationSheetProps {
  /**
   * Only a running check and a refusal have a phase, so the owner passes null in any other
   * situation.
   */
  view: AiVerificationView | null;
  /** The user closed the verdict. */
  onClose: () => void;
  onOpenExternal: (address: string) => void;
}

/**
 * `open` is fixed and there is no `onOpenChange`, so the overlay goes away only when the parent
 * stops rendering it. Preventing the default on Escape and on presses or focus outside keeps Radix
 * from treating them as a dismissal. The explicit undefined for `aria-describedby` tells Radix
 * that the missing description is intended.
 */
function LoadingOverlay() {
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.backdrop} />
        <Dialog.Content
          className={styles.loadingCard}
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => event.preventDefault()}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <span className={styles.badgeIcon} aria-hidden="true">
            ✦
          </span>
          <Dialog.Title className={styles.loadingTitle}>AI is verifying this place…</Dialog.Title>
          <p className={styles.loadingLine}>Checking if this location is real</p>
          <span className={styles.spinner} role="progressbar" aria-label="Verifying" />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Each optional part of the result is left out on its own. The comparisons are with undefined and
 * not by truthiness, so a confidence of 0 would still be drawn. Tags double as React keys and
 * therefore need to be distinct.
 */
function BlockedSheet({
  result,
  onClose,
  onOpenExternal,
}: {
  result: AiVerificationResult;
  onClose: () => void;
  onOpenExternal: (address: string) => void;
}) {
  const { confidence, reason, duplicateOf, tags, groundingHtml, groundingSources } = result;
  // Because `open` stays true, Escape or a tap outside merely reports false through
  // `onOpenChange`, and the guard passes on just that case. The button calls `onClose` directly.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.sheetOverlay} />
        <Dialog.Content className={styles.sheet} aria-describedby={undefined}>
          <span className={styles.handle} aria-hidden="true" />
          <span className={styles.warning} aria-hidden="true">
            ⚠
          </span>
          <Dialog.Title className={styles.title}>Cannot publish this place</Dialog.Title>
          <p className={styles.line}>
            This does not look like a specific point of interest
            {confidence !== undefined && (
              <span className={styles.confidence} data-tone={confidenceTone(confidence)}>
                {confidenceLabel(confidence)}
              </span>
            )}
          </p>
          {reason !== undefined && <p className={styles.reason}>{reason}</p>}
          {duplicateOf !== undefined && (
            <p className={styles.duplicate}>
              Possible duplicate of: <strong>"{duplicateOf}"</strong>
            </p>
          )}
          {tags.length > 0 && (
            <>
              <p className={styles.tagsLabel}>AI suggested tags for this place:</p>
              <ul className={styles.tags}>
                {tags.map((tag) => (
                  <li key={tag} className={styles.tag}>
                    {tag}
                  </li>
                ))}
              </ul>
            </>
          )}
          <p className={styles.explanation}>
            Gems must be real places people can visit — like a restaurant, resort, or scenic spot. Barangays, cities,
            and general areas cannot be added. Pick a specific place on the map or choose a different name.
          </p>
          {(groundingHtml !== undefined || groundingSources.length > 0) && (
            <GroundingAttribution
              groundingHtml={groundingHtml}
              groundingSources={groundingSources}
              onOpenExternal={onOpenExternal}
            />
          )}
          <button type="button" className={styles.fixButton} onClick={onClose}>
            Go back and fix
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The AI check of a new gem: a blocking overlay while it runs, then the sheet that explains a refusal. */
export function AiVerificationSheet({ view, onClose, onOpenExternal }: AiVerificationSheetProps) {
  if (!view) return null;
  // The phases are separate components, so moving from one to the other unmounts the overlay's
  // dialog and mounts a new one. Past this line the type is narrowed to the member that carries
  // `result`.
  if (view.phase === 'verifying') return <LoadingOverlay />;
  return <BlockedSheet result={view.result} onClose={onClose} onOpenExternal={onOpenExternal} />;
}
