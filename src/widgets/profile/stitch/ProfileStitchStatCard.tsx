import { useColorScheme } from '@/theme/themeContext';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { type ProfileStatLayout, type ProfileStatTone, toneForeground } from './profileStatTone';
import styles from './profileStitch.module.css';

export interface ProfileStitchStatCardProps {
  icon: IconGlyph;
  label: string;
  value: string;
  layout: ProfileStatLayout;
  tone: ProfileStatTone;
  /** Without it the card is inert. */
  onTap?: () => void;
}

export function ProfileStitchStatCard({ icon, label, value, tone, onTap }: ProfileStitchStatCardProps) {
  const scheme = useColorScheme();
  // The label comes first in the text, as in the button's name; the card shows it under the value.
  const content = (
    <>
      <span className={styles.statLabel}>{label}</span>{' '}
      <span className={styles.statRow}>
        <Icon glyph={icon} size={18} color={toneForeground(scheme, tone)} />
        {value}
      </span>
    </>
  );
  return onTap ? (
    <button type="button" className={styles.statCard} aria-label={`${label} ${value}`} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.statCard}>{content}</div>
  );
}
