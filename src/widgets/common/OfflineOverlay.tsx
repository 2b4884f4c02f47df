/*
 * Draws a strip that reports the lost connection, with one button that folds the tips in and out
 * and another that hands closing to the caller. Whether the tips are open is the only state kept
 * here; the banner never hides itself. OfflineIndicator stops rendering it after onClose, which
 * unmounts it, so the tips start folded the next time it appears.
 */
import { useState } from 'react';
import { Icon } from './Icon';
import { LucideGlyph } from './lucideGlyphs';
import styles from './OfflineIndicator.module.css';

/**
 * The title doubles as the React key of its row, so two tips must not share one. `as const` keeps
 * each entry a pair of strings, which the destructuring in the map below relies on.
 */
const tips = [
  ['Check WiFi connection', 'Open Settings and verify your device is connected to WiFi'],
  ['Enable mobile data', 'If WiFi is unavailable, enable cellular data in Settings'],
  ['Restart your device', 'Power off your phone for 10 seconds and turn it back on'],
  ['Check data limits', "Ensure you haven't reached your data limit"],
] as const;

/** The offline banner itself, with its expandable troubleshooting tips. */
export function OfflineOverlay({ onClose }: { onClose: () => void }) {
  // The chevron in the strip toggles this, while the cross inside the panel can only set it to
  // false.
  const [showDetails, setShowDetails] = useState(false);
  // The tips open inside the element whose height OfflineIndicator observes, so if they make the
  // banner taller, the offset of the pages below follows.
  return (
    <div className={styles.banner} role="status">
      <div className={styles.strip}>
        <Icon glyph={LucideGlyph.wifiOff} size={20} />
        <div className={styles.stripTexts}>
          <div className={styles.headline}>No internet connection</div>
          <div className={styles.note}>Some features may be limited</div>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Troubleshooting Tips"
          aria-expanded={showDetails}
          onClick={() => setShowDetails(!showDetails)}
        >
          <Icon glyph={showDetails ? LucideGlyph.chevronUp : LucideGlyph.chevronDown} size={24} />
        </button>
        <button type="button" className={styles.iconButton} aria-label="Close" onClick={onClose}>
          <Icon glyph={LucideGlyph.x} size={24} />
        </button>
      </div>
      {showDetails && (
        <div className={styles.details}>
          <div className={styles.detailsHeader}>
            <span className={styles.detailsTitle}>Troubleshooting Tips</span>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Close tips"
              onClick={() => setShowDetails(false)}
            >
              <Icon glyph={LucideGlyph.x} size={18} />
            </button>
          </div>
          {tips.map(([title, text]) => (
            <div key={title} className={styles.tip}>
              <Icon glyph={LucideGlyph.checkCircle} size={20} />
              <div className={styles.tipTexts}>
                <div className={styles.tipTitle}>{title}</div>
                <div className={styles.tipText}>{text}</div>
              </div>
            </div>
          ))}
          <div className={styles.offlineTitle}>Offline Mode</div>
          <div className={styles.offlineText}>
            You can still view cached content (gems, posts, messages) that were previously loaded. New content and
            actions requiring internet will be queued and sent when connection is restored.
          </div>
        </div>
      )}
    </div>
  );
}
