import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import styles from './ExpandableText.module.css';

/** True when the text, laid out at its width, takes more lines than allowed. */
function overflows(element: HTMLElement, maxLines: number): boolean {
  const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
  if (!Number.isFinite(lineHeight) || lineHeight <= 0) return element.scrollHeight > element.clientHeight;
  return Math.round(element.scrollHeight / lineHeight) > maxLines;
}

/**
 * A text cut to `maxLines` lines with "See more" when it does not fit; the fit is measured again whenever the
 * box changes width, and the expanded flag lives as long as this element.
 */
export function ExpandableText({ text, maxLines = 3 }: { text: string; maxLines?: number }) {
  const measure = useRef<HTMLParagraphElement>(null);
  const [tooLong, setTooLong] = useState(false);
  const [expanded, setExpanded] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs measuring at the same width
  useLayoutEffect(() => {
    const element = measure.current;
    if (!element) return;
    const check = () => setTooLong(overflows(element, maxLines));
    if (typeof ResizeObserver === 'undefined') {
      check();
      return;
    }
    // The observer's first report comes once the page is laid out anyway, before it is painted: measuring here
    // instead would force a layout in the middle of every list update that builds a text.
    const observer = new ResizeObserver(() => flushSync(check));
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, maxLines]);

  return (
    <div style={{ position: 'relative' }}>
      {/* The full text, unclamped, is what gets measured; only its clamped copy shows while collapsed. */}
      <p
        ref={measure}
        className={styles.text}
        dir="auto"
        style={tooLong && !expanded ? { position: 'absolute', visibility: 'hidden', insetInline: 0 } : undefined}
        aria-hidden={tooLong && !expanded ? true : undefined}
      >
        {text}
      </p>
      {tooLong && !expanded ? (
        <p className={`${styles.text} ${styles.clamped}`} dir="auto" style={{ WebkitLineClamp: maxLines }}>
          {text}
        </p>
      ) : null}
      {tooLong ? (
        <button type="button" className={styles.toggle} onClick={() => setExpanded((open) => !open)}>
          {expanded ? 'See less' : 'See more'}
        </button>
      ) : null}
    </div>
  );
}
