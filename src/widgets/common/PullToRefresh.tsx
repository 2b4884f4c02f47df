import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { Icon } from './Icon';
import styles from './PullToRefresh.module.css';

/** How far the content must be pulled, after damping, before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
const PULL_DAMPING = 0.5;
const REFRESHING_HEIGHT_PX = 48;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/** A scrolling area that refreshes when pulled down from its top and let go; the indicator stays until done. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (refreshing || event.currentTarget.scrollTop > 0) return;
    startY.current = event.clientY;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (startY.current === null) return;
    pulled.current = Math.min(PULL_MAX_PX, Math.max(0, (event.clientY - startY.current) * PULL_DAMPING));
    setPull(pulled.current);
  };
  const onPointerUp = () => {
    if (startY.current === null) return;
    const reached = pulled.current >= PULL_TRIGGER_PX;
    startY.current = null;
    pulled.current = 0;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  const height = refreshing ? REFRESHING_HEIGHT_PX : pull;
  return (
    <div
      className={styles.scroller}
      aria-busy={refreshing}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div className={styles.indicator} style={{ height }}>
        {height > 0 ? (
          <span role="status" aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}>
            <Icon glyph="refresh" size={22} className={refreshing ? styles.spinning : undefined} />
          </span>
        ) : null}
      </div>
      {children}
    </div>
  );
}
