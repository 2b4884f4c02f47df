/*
 * Draws content inside a styled card. With `onTap` the child sits in a real button that carries
 * the padding itself, so the padded edge is tappable too; without it the same padding goes on a
 * plain div.
 */
import type { ReactNode } from 'react';
import { Insets } from './insets';
import styles from './tiles.module.css';

export interface AppCardProps {
  child: ReactNode;
  onTap?: () => void;
  insets?: Insets;
  /** Outer spacing; the theme's card margin when absent. */
  margin?: Insets;
}

/**
 * An interactive child does not belong in a card with `onTap`, because HTML does not allow a
 * button inside a button.
 */
export function AppCard({ child, onTap, insets = Insets.all(12), margin }: AppCardProps) {
  const padding = Insets.css(insets);
  return (
    <div className={styles.card} style={margin ? { margin: Insets.css(margin) } : undefined}>
      {onTap ? (
        <button type="button" className={styles.tap} style={{ padding }} onClick={onTap}>
          {child}
        </button>
      ) : (
        <div style={{ padding }}>{child}</div>
      )}
    </div>
  );
}
