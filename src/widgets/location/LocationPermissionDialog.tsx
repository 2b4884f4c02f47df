/*
 * Draws one modal dialog with two faces, chosen by kind, and turns each way of leaving it into a
 * yes or no through onAnswer. It keeps no open state of its own: after an answer it stays up until
 * the owner sets kind to null. The rationale face has to be answered deliberately, while the
 * blocked face can also be tapped away.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useColorScheme } from '@/theme/themeContext';
import { Icon } from '@/widgets/common/Icon';
import styles from '@/widgets/common/statusViews.module.css';

export type LocationPermissionDialogKind = 'rationale' | 'settings';

/**
 * The blank line between the paragraphs survives only because the description is styled with
 * white-space pre-line; normal HTML whitespace would collapse it to a space.
 */
export const LOCATION_RATIONALE_TEXT =
  'VesperOak uses your location to show hidden gems and recommended spots near you.\n\nYour location is never shared without your permission.';
export const LOCATION_BLOCKED_TEXT =
  'Location permission has been denied. To enable nearby gem recommendations, please allow location access in your device settings.';
/**
 * Appended to the blocked text, after a blank line, when canOpenSettings is false. That case also
 * drops the "Open Settings" button, leaving "Maybe Later" as the single action.
 */
export const SITE_LOCATION_HELP =
  'In this browser: open the site settings beside the address bar, set Location to Allow, then reload the page.';

export interface LocationPermissionDialogProps {
  /**
   * Null means closed; any other value opens the dialog with that face.
   */
  kind: LocationPermissionDialogKind | null;
  /** Where settings pages cannot be opened, the blocked dialog says how to allow location for the site instead. */
  canOpenSettings: boolean;
  /** True for "Allow" or "Open Settings"; false for the other button and any other way of closing. */
  onAnswer: (accepted: boolean) => void;
}

/** The app's own explanation before the system prompt, or the way out once location is blocked. */
export function LocationPermissionDialog({ kind, canOpenSettings, onAnswer }: LocationPermissionDialogProps) {
  const dark = useColorScheme().brightness === 'dark';
  const rationale = kind === 'rationale';
  // Preventing the default stops Radix from dismissing the dialog on an outside press, so a stray
  // tap does not count as a refusal of the rationale. Escape is not covered and still answers
  // false through onOpenChange.
  const keepOpenOnOutsideTap = (event: Event) => {
    if (rationale) event.preventDefault();
  };
  // Radix asks to close through onOpenChange, which becomes a false answer. The action buttons are
  // plain buttons, not Radix close buttons, so a click gives its own answer without a second false
  // from onOpenChange.
  return (
    <Dialog.Root open={kind !== null} onOpenChange={(open) => !open && onAnswer(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.dialogOverlay} />
        <Dialog.Content
          className={`${styles.dialog} ${dark ? styles.dark : ''}`}
          onPointerDownOutside={keepOpenOnOutsideTap}
          onInteractOutside={keepOpenOnOutsideTap}
        >
          <Dialog.Title className={styles.dialogTitle}>
            <Icon glyph={rationale ? 'location_on' : 'location_off'} size={28} color="var(--color-primary)" />
            <span className={styles.dialogTitleText}>{rationale ? 'Location Access' : 'Location Blocked'}</span>
          </Dialog.Title>
          <Dialog.Description className={styles.dialogContent} style={{ whiteSpace: 'pre-line' }}>
            {rationale ? LOCATION_RATIONALE_TEXT : LOCATION_BLOCKED_TEXT}
            {!rationale && !canOpenSettings ? `\n\n${SITE_LOCATION_HELP}` : null}
          </Dialog.Description>
          <div className={styles.dialogActions}>
            <button type="button" className={styles.textButton} onClick={() => onAnswer(false)}>
              {rationale ? 'Not Now' : 'Maybe Later'}
            </button>
            {rationale || canOpenSettings ? (
              <button type="button" className={styles.tryAgain} onClick={() => onAnswer(true)}>
                {rationale ? 'Allow' : 'Open Settings'}
              </button>
            ) : null}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
