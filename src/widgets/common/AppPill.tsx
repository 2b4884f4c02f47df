/*
 * Renders a short label as an inline pill whose inline styles override the stylesheet only where a
 * prop is given; padding and weight left undefined stay with the class.
 */
import { Insets } from './insets';
import styles from './tiles.module.css';

export interface AppPillProps {
  label: string;
  /**
   * Falls back through theme variables: the highest container surface first, then the plain
   * surface where a theme does not define it.
   */
  backgroundColor?: string;
  foregroundColor?: string;
  /**
   * Also switches the border on: without a colour no inline border is set.
   */
  borderColor?: string;
  insets?: Insets;
  fontWeight?: number;
}

export function AppPill({ label, backgroundColor, foregroundColor, borderColor, insets, fontWeight }: AppPillProps) {
  return (
    <span
      className={styles.pill}
      style={{
        background: backgroundColor ?? 'var(--color-surface-container-highest, var(--color-surface))',
        color: foregroundColor ?? 'var(--color-on-surface-variant, var(--color-on-surface))',
        border: borderColor ? `1px solid ${borderColor}` : undefined,
        padding: insets ? Insets.css(insets) : undefined,
        fontWeight,
      }}
    >
      {label}
    </span>
  );
}
