import { type PointerEvent, useRef, useState } from 'react';

/**
 * A sheet's height as a share of the screen, set by dragging its handle between `min` and `max` percent. A drag
 * below `min` is left to the surrounding sheet, which closes on a long enough pull.
 */
export function useSheetHeightDrag(start: number, min: number, max: number) {
  const [percent, setPercent] = useState(start);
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
  return { percent, handle };
}
