/*
 * Draws one tappable tile with an icon, a label and a subtitle; the tone colours the icon alone,
 * through the current colour scheme.
 */
import { useColorScheme } from '@/theme/themeContext';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { type ProfileStatTone, toneForeground } from './profileStatTone';
import styles from './profileStitch.module.css';

export interface ProfileStitchContentTileProps {
  icon: IconGlyph;
  label: string;
  subtitle: string;
  onTap?: () => void;
  tone: ProfileStatTone;
}

export function ProfileStitchContentTile({ icon, label, subtitle, onTap, tone }: ProfileStitchContentTileProps) {
  const scheme = useColorScheme();
  // The space between the two spans keeps the label and subtitle from running together in the
  // button's text.
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.tileBadge}>
        <Icon glyph={icon} size={24} color={toneForeground(scheme, tone)} />
      </span>
      <span className={styles.tileLabel}>{label}</span> <span className={styles.tileSubtitle}>{subtitle}</span>
    </button>
  );
}
