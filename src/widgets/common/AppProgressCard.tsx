/*
 * Draws a progress card whose label and bar follow an animated fraction instead of the raw
 * `progress`. Each new value starts a chain of animation frames in `useAnimatedFraction`; every
 * frame sets state and re-renders the card, while the memoised header is skipped as long as its
 * title, subtitle and icon are unchanged. Without `progress` the card shows "..." and a sweep, and
 * leaves out `aria-valuenow`, which marks the bar as indeterminate.
 */
import { memo, useEffect, useRef, useState } from 'react';
import styles from './AppProgressCard.module.css';
import { clampFraction, countLine, easeOutCubic, percentLabel, progressAnimationMs } from './appProgress';
import { Icon, type IconGlyph } from './Icon';
import { Insets } from './insets';

export interface AppProgressCardProps {
  title: string;
  subtitle: string;
  /** Fraction done; none shows an indeterminate sweep. Values outside 0..1 are clamped. */
  progress?: number;
  /**
   * Feeds the count line together with `total`, independently of `progress`: neither is derived
   * from the other.
   */
  completed?: number;
  total?: number;
  icon: IconGlyph;
  width?: number;
  insets?: Insets;
}

/** The fill fraction on screen: the first value at once, each later one eased in from the last. */
function useAnimatedFraction(progress: number | undefined): number {
  // Matters on the first render only, since the ref and the state ignore their argument later. A
  // card that starts indeterminate therefore eases its first real value in from 0.
  const initial = progress === undefined ? 0 : clampFraction(progress);
  const lastShown = useRef(initial);
  const [fraction, setFraction] = useState(initial);

  useEffect(() => {
    if (progress === undefined) return;
    const from = lastShown.current;
    const to = clampFraction(progress);
    // Compares clamped values, so going from 1 to 1.2 starts no animation. This also ends the
    // effect on mount, where the first value is already on screen.
    if (to === from) return;
    lastShown.current = to;
    let frame = 0;
    let startedAt: number | undefined;
    const step = (now: number) => {
      // Time counts from the first frame's own timestamp, so that frame has t = 0 and a late start
      // does not skip part of the ease.
      startedAt ??= now;
      const t = Math.min(1, (now - startedAt) / progressAnimationMs);
      // Interpolates between the two ends: from 0.2 to 0.6, an eased value of 0.5 draws 0.4.
      setFraction(from + (to - from) * easeOutCubic(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, so this stops the chain on unmount or when `progress`
    // changes; otherwise two chains would write the same state.
    return () => cancelAnimationFrame(frame);
  }, [progress]);

  return fraction;
}

// Only the label and the bar follow the frames; the rest re-renders when its inputs change.
const Header = memo(function Header({
  title,
  subtitle,
  icon,
}: Pick<AppProgressCardProps, 'title' | 'subtitle' | 'icon'>) {
  return (
    <>
      <span className={styles.tile}>
        <Icon glyph={icon} size={22} />
      </span>
      <div className={styles.texts}>
        <div className={styles.title}>{title}</div>
        <div className={styles.subtitle}>{subtitle}</div>
      </div>
    </>
  );
});

export function AppProgressCard({
  title,
  subtitle,
  progress,
  completed,
  total,
  icon,
  width,
  insets,
}: AppProgressCardProps) {
  const fraction = useAnimatedFraction(progress);
  // Compared with undefined and not by truthiness, so a progress of 0 shows 0% and an empty bar
  // rather than the sweep.
  const determinate = progress !== undefined;
  const count = countLine(completed, total);
  const label = determinate ? percentLabel(fraction) : '...';
  return (
    <div className={styles.card} style={{ width, padding: insets ? Insets.css(insets) : undefined }}>
      <div className={styles.header}>
        <Header title={title} subtitle={subtitle} icon={icon} />
        <div className={styles.numbers}>
          <div className={styles.percent}>{label}</div>
          {count !== undefined && <div className={styles.count}>{count}</div>}
        </div>
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label={title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={determinate ? Math.round(clampFraction(fraction) * 100) : undefined}
      >
        {determinate ? (
          <div className={styles.fill} style={{ width: `${clampFraction(fraction) * 100}%` }} />
        ) : (
          <div className={styles.sweep} />
        )}
      </div>
    </div>
  );
}
