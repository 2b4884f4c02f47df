/*
 * An icon-only button: the label is not drawn but becomes its accessible name, so it should state
 * the action.
 */
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import styles from './profileStitch.module.css';

export function ProfileStitchIconActionButton({
  icon,
  onTap,
  label,
}: {
  icon: IconGlyph;
  onTap?: () => void;
  label: string;
}) {
  return (
    <button type="button" className={styles.iconAction} aria-label={label} onClick={onTap}>
      <Icon glyph={icon} size={20} />
    </button>
  );
}
