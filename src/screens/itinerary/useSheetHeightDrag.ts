import { type PointerEvent, useCallback, useRef, useState } from 'react';

/**
 * A sheet's height as a share of the screen, set by dragging its handle between `min` and `max` percent. A drag
 * below `min` is left to the surrounding sheet, which closes on a long enough pull.
 *
 * The sheet's scrolling body drives it too: a finger pushing the body up first raises the sheet to `max` and only
 * then scrolls it, and one pulling the body down at its top lowers the sheet towards `min`.
 */
export function useSheetHeightDrag(start: number, min: number, max: number) {
  const [percent, setPercentState] = useState(start);
  const current = useRef(start);
  const setPercent = (next: number) => {
    current.current = next;
    setPercentState(next);
  };
  const from = useRef<{ y: number; percent: number } | undefined>(undefined);
  const handle = {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      from.current = { y: event.clientY, percent };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      if (!from.current) return;
      const next = from.current.percent + ((from.current.y - event.clientY) / window.innerHeight) * 100;
      if (next < min) return;
      event.stopPropagation();
      setPercent(Math.round(Math.min(max, next) * 10) / 10);
    },
    onPointerUp() {
      from.current = undefined;
    },
  };

  // Touch events, not pointer events: the browser takes a pointer over a scrolling box for its own scroll, while
  // a touch move can still be claimed (by cancelling it) whenever the sheet moves instead of the body.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bounds are fixed for the sheet's life
  const scroller = useCallback((body: HTMLElement | null) => {
    if (!body) return;
    let lastY: number | undefined;
    let claimed = false;
    const onStart = (event: TouchEvent) => {
      lastY = event.touches[0]?.clientY;
      claimed = false;
    };
    // A gesture that moves the sheet is not also a pull on the surrounding sheet.
    const onPointerMove = (event: globalThis.PointerEvent) => {
      if (claimed && event.pointerType === 'touch') event.stopPropagation();
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined || lastY === undefined) return;
      const moved = y - lastY;
      lastY = y;
      const shown = current.current;
      const shrinks = moved > 0 && body.scrollTop <= 0 && shown > min;
      const grows = moved < 0 && shown < max;
      if (!shrinks && !grows) return;
      claimed = true;
      event.preventDefault();
      const next = shown - (moved / window.innerHeight) * 100;
      setPercent(Math.round(Math.min(max, Math.max(min, next)) * 10) / 10);
    };
    const onEnd = () => {
      lastY = undefined;
    };
    body.addEventListener('pointermove', onPointerMove);
    body.addEventListener('touchstart', onStart, { passive: true });
    body.addEventListener('touchmove', onMove, { passive: false });
    body.addEventListener('touchend', onEnd);
    body.addEventListener('touchcancel', onEnd);
    return () => {
      body.removeEventListener('pointermove', onPointerMove);
      body.removeEventListener('touchstart', onStart);
      body.removeEventListener('touchmove', onMove);
      body.removeEventListener('touchend', onEnd);
      body.removeEventListener('touchcancel', onEnd);
    };
  }, []);
  return { percent, handle, scroller };
}
