import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import styles from './SettingsScreen.module.css';

interface MenuItemProps {
  icon: IconGlyph;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** Drawn in red: the entry destroys something. */
  destructive?: boolean;
  /** A spinner instead of the arrow, and taps do nothing. */
  busy?: boolean;
}

/** A settings entry: an icon on a tinted tile, a title, a subtitle and an arrow. */
export function MenuItem({ icon, title, subtitle, onTap, destructive = false, busy = false }: MenuItemProps) {
  return (
    <button
      type="button"
      className={`${styles.item} ${destructive ? styles.destructive : ''}`}
      aria-busy={busy}
      onClick={() => !busy && onTap()}
    >
      <span className={styles.tile}>
        <Icon glyph={icon} size={20} />
      </span>
      <span className={styles.texts}>
        <span className={styles.itemTitle}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      {busy ? <span className={styles.spinner} aria-hidden="true" /> : <Icon glyph="chevron_right" size={20} />}
    </button>
  );
}

interface MenuSwitchProps {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A settings entry that is a switch. */
export function MenuSwitch({ title, subtitle, value, onChange }: MenuSwitchProps) {
  return (
    <label className={styles.item}>
      <span className={styles.texts}>
        <span className={styles.itemTitle}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={value}
        className={styles.switch}
        checked={value}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}
