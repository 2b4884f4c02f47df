import { type PointerEvent, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from './Icon';
import styles from './PullToRefresh.module.css';
import { PullGesture } from './pullGesture';

const REFRESHING_HEIGHT_PX = 48;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Given the scrolling element, for lists that place their rows by its scroll position. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
  onScroll?: () => void;
}

const touchY = (event: TouchEvent) => event.touches[0]?.clientY ?? 0;

/**
 * A scrolling area that refreshes when pulled down from its top and let go; the indicator stays until done.
 * Fingers pull through touch events, so that a pull can hold off scrolling while a push up still scrolls; a
 * mouse pulls through pointer events.
 */
export function PullToRefresh({ onRefresh, children, scrollerRef, onScroll }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const mounted = useRef(true);
  const [gesture] = useState(
    () =>
      new PullGesture({
        onPull: setPull,
        onRefreshing: (next) => mounted.current && setRefreshing(next),
        refresh: () => refresh.current(),
      }),
  );

  useLayoutEffect(() => {
    if (scrollerRef) scrollerRef.current = area.current;
  }, [scrollerRef]);

  useEffect(() => {
    mounted.current = true;
    const element = area.current;
    if (!element) return undefined;
    const onTouchStart = (event: TouchEvent) => gesture.begin(touchY(event), element.scrollTop <= 0);
    const onTouchMove = (event: TouchEvent) => {
      if (gesture.move(touchY(event)) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => gesture.end();
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      mounted.current = false;
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [gesture]);

  const byMouse = (event: PointerEvent) => event.pointerType !== 'touch';
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (byMouse(event)) gesture.begin(event.clientY, event.currentTarget.scrollTop <= 0);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!byMouse(event) || !gesture.move(event.clientY)) return;
    // Captured only once it is a pull: a captured pointer's click would reach this area instead of the row.
    if (!event.currentTarget.hasPointerCapture?.(event.pointerId))
      event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (byMouse(event)) gesture.end();
  };

  const height = refreshing ? REFRESHING_HEIGHT_PX : pull;
  return (
    <div
      ref={area}
      className={styles.scroller}
      aria-busy={refreshing}
      onScroll={onScroll}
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
