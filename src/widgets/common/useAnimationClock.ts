import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A 0..1 value animated linearly in frames, like a toolkit animation controller: running to a target takes the
 * share of `durationMs` that is left to cover.
 */
export function useAnimationClock(durationMs: number, initial = 0) {
  const [value, setValue] = useState(initial);
  const current = useRef(initial);
  const frame = useRef(0);

  const animateTo = useCallback(
    (target: number) => {
      cancelAnimationFrame(frame.current);
      const from = current.current;
      if (from === target) return;
      const span = Math.abs(target - from) * durationMs;
      let startedAt: number | undefined;
      const step = (now: number) => {
        startedAt ??= now;
        const t = span === 0 ? 1 : Math.min(1, (now - startedAt) / span);
        current.current = from + (target - from) * t;
        setValue(current.current);
        if (t < 1) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [durationMs],
  );

  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  return { value, animateTo };
}
