/*
 * Renders a grounding fragment in an iframe and lists its source addresses below. The fragment's
 * page talks back through window messages: a height resizes the frame through state, and a link
 * goes to `onOpenExternal`. Links in the list reach the same callback directly, and on both routes
 * `isWebAddress` decides what may open.
 */
import { useEffect, useRef, useState } from 'react';
import styles from './AiVerificationSheet.module.css';
import {
  GROUNDING_CHANNEL,
  groundingPage,
  isWebAddress,
  reportedFrameHeight,
  sourceLinkText,
} from './aiVerificationPresentation';

/**
 * In pixels, and kept until the frame posts a usable height.
 */
const INITIAL_FRAME_HEIGHT = 60;

export interface GroundingAttributionProps {
  /**
   * Undefined leaves the frame out; an empty string still renders one.
   */
  groundingHtml: string | undefined;
  groundingSources: readonly string[];
  /** Opens a web address outside the app. */
  onOpenExternal: (address: string) => void;
}

/**
 * The search attribution of a verdict. The fragment runs in a sandboxed frame (scripts, but no origin of ours, no
 * pop-ups, no top navigation) that reports its height and hands links to us; only web addresses are opened.
 */
export function GroundingAttribution({ groundingHtml, groundingSources, onOpenExternal }: GroundingAttributionProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState(INITIAL_FRAME_HEIGHT);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // The sandbox gives the frame an opaque origin, so `event.origin` could not identify it.
      // Comparing the source window does, and drops messages from other windows.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as { channel?: unknown; height?: unknown; open?: unknown } | null;
      if (data?.channel !== GROUNDING_CHANNEL) return;
      // A link message carries no height, which gives undefined here and keeps the current size. A
      // posted "120" gives 128.
      const next = reportedFrameHeight(data.height);
      if (next !== undefined) setHeight(next);
      if (typeof data.open === 'string' && isWebAddress(data.open)) onOpenExternal(data.open);
    };
    // The cleanup must remove this same function object, or a changed callback would leave the old
    // listener running and open links twice.
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [onOpenExternal]);

  return (
    <div className={styles.grounding}>
      {groundingHtml !== undefined && (
        <iframe
          ref={frame}
          className={styles.groundingFrame}
          title="Search attribution"
          sandbox="allow-scripts"
          srcDoc={groundingPage(groundingHtml)}
          style={{ height }}
        />
      )}
      {groundingSources.length > 0 && (
        <>
          <p className={styles.sourcesLabel}>Sources checked by AI (Google Search):</p>
          <ul className={styles.sources}>
            {groundingSources.map((address) => (
              <li key={address} className={styles.source}>
                {isWebAddress(address) ? (
                  <a
                    href={address}
                    onClick={(event) => {
                      // Without this the browser would follow the `href` itself, in addition to
                      // the callback.
                      event.preventDefault();
                      onOpenExternal(address);
                    }}
                  >
                    {sourceLinkText(address)}
                  </a>
                ) : (
                  <span>{sourceLinkText(address)}</span>
                )}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
