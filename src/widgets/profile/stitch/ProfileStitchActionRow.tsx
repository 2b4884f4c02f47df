/*
 * Lays out a wide primary button followed by a run of icon buttons, as used for the actions under
 * a profile. The caller owns all state: it passes the labels, the handlers and the busy flag, and
 * this component only draws them.
 */
import { linearGradientCss } from '@/theme/linearGradient';
import { ProfileStitchTokens } from '@/theme/profileStitchTokens';
import { useColorScheme } from '@/theme/themeContext';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import { ProfileStitchIconActionButton } from './ProfileStitchIconActionButton';
import type { ProfileStitchIconAction } from './profileStatTone';
import styles from './profileStitch.module.css';

export interface ProfileStitchActionRowProps {
  primaryLabel: string;
  primaryIcon: IconGlyph;
  /**
   * When left out, the button is still drawn and enabled, but a tap does nothing.
   */
  onPrimary?: () => void;
  /** Shows a spinner in the primary button and ignores its taps. */
  busy: boolean;
  /**
   * Drawn in the order given. The label doubles as the React key, so labels must differ within one
   * row.
   */
  actions: readonly ProfileStitchIconAction[];
}

export function ProfileStitchActionRow({
  primaryLabel,
  primaryIcon,
  onPrimary,
  busy,
  actions,
}: ProfileStitchActionRowProps) {
  const scheme = useColorScheme();
  // While busy, the button loses its click handler but is not disabled, so it can keep keyboard
  // focus. The spinner replaces the visible text, which is why the label is repeated in aria-label
  // with "(loading)" added.
  return (
    <div className={styles.actionRow}>
      <button
        type="button"
        className={styles.primaryAction}
        style={{ background: linearGradientCss(ProfileStitchTokens.actionGradient(scheme)) }}
        aria-busy={busy}
        aria-label={busy ? `${primaryLabel} (loading)` : primaryLabel}
        onClick={busy ? undefined : onPrimary}
      >
        {busy ? (
          <span className={spinner.spinner} style={{ width: 20, height: 20 }} role="progressbar" />
        ) : (
          <>
            <Icon glyph={primaryIcon} size={18} />
            {primaryLabel}
          </>
        )}
      </button>
      {actions.map((action) => (
        <ProfileStitchIconActionButton
          key={action.label}
          icon={action.icon}
          onTap={action.onTap}
          label={action.label}
        />
      ))}
    </div>
  );
}
