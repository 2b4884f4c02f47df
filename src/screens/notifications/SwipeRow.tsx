/*
 * Lets a list row be dragged sideways with the pointer and turns a long enough drag into an
 * action. Pointer down records the start, moves feed `offset`, and release goes to `end`, which
 * either slides the row back or awaits `onSwipe` and follows its outcome. The children function
 * must attach the given handlers and style to its own element, since the wrapper applies neither.
 */
import { type ReactNode, useRef, useState } from 'react';
import styles from './NotificationsScreen.module.css';

/** How far a row must be dragged to count as a swipe. */
const SWIPE_PX = 80;
const SLIDE_MS = 200;

export type SwipeDirection = 'right' | 'left';
/** What became of a swiped row: gone from the list, or back in place. */
export type SwipeOutcome = 'remove' | 'stay';

interface SwipeRowProps {
  /** Null refuses every swipe. */
  onSwipe: ((direction: SwipeDirection) => Promise<SwipeOutcome>) | null;
  children: (drag: { className: string; style: React.CSSProperties; handlers: object }) => ReactNode;
}

/** A row that slides right ("Mark read") or left ("Delete"), then closes its gap or slides back. */
export function SwipeRow({ onSwipe, children }: SwipeRowProps) {
  const start = useRef<number | null>(null);
  const moved = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [gone, setGone] = useState(false);
  const [slid, setSlid] = useState<SwipeDirection | null>(null);

  const end = async (clientX: number) => {
    if (start.current === null) return;
    const dx = clientX - start.current;
    // Cleared before the await, so pointer moves made while `onSwipe` works no longer shift the
    // row.
    start.current = null;
    setDragging(false);
    if (!onSwipe || Math.abs(dx) < SWIPE_PX) {
      setOffset(0);
      return;
    }
    // Here `dx` is at least 80 either way: from 200 to 100 gives -100, so 'left', while 79 has
    // already slid back.
    const direction: SwipeDirection = dx > 0 ? 'right' : 'left';
    // Set before awaiting, so the row slides out without waiting for the outcome.
    setSlid(direction);
    const outcome = await onSwipe(direction);
    if (outcome === 'remove') {
      setTimeout(() => setGone(true), SLIDE_MS);
    } else {
      setSlid(null);
      setOffset(0);
    }
  };

  const handlers = {
    onPointerDown: (event: React.PointerEvent) => {
      if (!onSwipe) return;
      start.current = event.clientX;
      moved.current = false;
      setDragging(true);
    },
    onPointerMove: (event: React.PointerEvent) => {
      if (start.current === null) return;
      const dx = event.clientX - start.current;
      // A wobble of up to 8 pixels still counts as a tap.
      if (Math.abs(dx) > 8) moved.current = true;
      setOffset(dx);
    },
    onPointerUp: (event: React.PointerEvent) => void end(event.clientX),
    onPointerCancel: () => {
      start.current = null;
      setDragging(false);
      setOffset(0);
    },
    // A drag is not a tap.
    onClickCapture: (event: React.MouseEvent) => {
      // The click that follows a drag is stopped in the capture phase, before it reaches the row's
      // content.
      if (moved.current) {
        event.stopPropagation();
        moved.current = false;
      }
    },
  };

  const shown = slid === 'right' ? 1 : slid === 'left' ? -1 : offset;
  return (
    <li className={`${styles.swipe} ${gone ? styles.gone : ''}`} aria-hidden={gone || undefined}>
      {shown > 0 ? <div className={`${styles.under} ${styles.underRead}`}>Mark read</div> : null}
      {shown < 0 ? <div className={`${styles.under} ${styles.underDelete}`}>Delete</div> : null}
      {children({
        className: dragging ? (styles.dragging ?? '') : '',
        style: { transform: slid ? `translateX(${slid === 'right' ? '' : '-'}100%)` : `translateX(${offset}px)` },
        handlers,
      })}
    </li>
  );
}
