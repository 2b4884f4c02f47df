import { useEffect, useRef } from 'react';

/** The mark of a mode that back ends as it closes a sheet: whatever keeps the history in step with layers finds it. */
export const BACK_LAYER_ATTRIBUTE = 'data-back-layer';

/**
 * Holds a mode of a page (selecting rows, say) as a layer over it: while mounted it counts as an open layer, so
 * that back, or Escape as a keyboard closes a layer, calls `onBack` before back may leave the page.
 */
export function BackLayer({ onBack }: { onBack: () => void }) {
  const mark = useRef<HTMLSpanElement>(null);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const element = mark.current;
    if (!element) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, []);
  return <span ref={mark} {...{ [BACK_LAYER_ATTRIBUTE]: '' }} />;
}
