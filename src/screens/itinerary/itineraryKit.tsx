import { type MouseEvent, type ReactNode, useMemo, useRef, useState } from 'react';
import type { OfflineCheckinSyncSummary } from '@/services/offline/offlineOpsService';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import styles from './ItineraryScreen.module.css';
import {
  browserStoryMeasure,
  prefixLengthForTwoLines,
  SEE_MORE,
  STORY_ELLIPSIS,
  type StoryTextMeasure,
  storyFitsTwoLines,
  storyMeasureWidth,
} from './storyLayout';

/** A round 40 px button floating over the map. */
export function MapIconButton({ icon, label, onClick }: { icon: IconGlyph; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.mapIconButton} aria-label={label} onClick={onClick}>
      <Icon glyph={icon} size={18} />
    </button>
  );
}

/** One row of an action sheet; a disabled row is faded and ignores taps. */
export function ActionTile({
  icon,
  title,
  subtitle,
  onClick,
  enabled,
}: {
  icon: IconGlyph;
  title: string;
  subtitle: string;
  onClick: () => void;
  enabled: boolean;
}) {
  return (
    <button type="button" className={styles.actionTile} disabled={!enabled} onClick={onClick}>
      <span className={enabled ? styles.actionIcon : styles.actionIconOff}>
        <Icon glyph={icon} size={18} />
      </span>
      <span className={styles.actionText}>
        <strong>{title}</strong>
        <small>{subtitle}</small>
      </span>
      {enabled && <Icon glyph="chevron_right" size={16} />}
    </button>
  );
}

const LONG_TEXT = 160;

/** A text shown whole when short; otherwise two lines with "See more", opened with "See less". */
export function CollapsibleText({ text, className }: { text: string; className?: string }) {
  const [open, setOpen] = useState(false);
  const short = text.length <= LONG_TEXT && text.split('\n').length <= 3;
  if (short) return <p className={className}>{text}</p>;
  return <ExpandableLines text={text} className={className} open={open} onToggle={() => setOpen(!open)} />;
}

/**
 * A stop's story in at most two lines. One that does not fit is cut where "… See more" still ends the second
 * line, measured at the width the card leaves for it.
 */
export function StopStoryTwoLines({
  text,
  className,
  measure = browserStoryMeasure(),
  screenWidth = window.innerWidth,
}: {
  text: string;
  className?: string;
  measure?: StoryTextMeasure;
  screenWidth?: number;
}) {
  const [open, setOpen] = useState(false);
  const width = storyMeasureWidth(screenWidth);
  const cut = useMemo(
    () => (storyFitsTwoLines(text, width, measure) ? undefined : prefixLengthForTwoLines(text, width, measure)),
    [text, width, measure],
  );
  if (open) return <ExpandableLines text={text} className={className} open onToggle={() => setOpen(false)} />;
  if (cut === undefined) return <p className={`${className ?? ''} ${styles.twoLines}`}>{text}</p>;
  return (
    <p className={`${className ?? ''} ${styles.twoLinesClipped}`}>
      {text.slice(0, cut)}
      {STORY_ELLIPSIS}
      <button type="button" className={styles.storyLink} onClick={() => setOpen(true)}>
        {SEE_MORE}
      </button>
    </p>
  );
}

function ExpandableLines({
  text,
  className,
  open,
  onToggle,
}: {
  text: string;
  className?: string;
  open: boolean;
  onToggle: () => void;
}) {
  return (
    <div className={className}>
      <p className={open ? styles.selectable : styles.twoLines}>{text}</p>
      <button type="button" className={styles.linkButton} onClick={onToggle}>
        {open ? 'See less' : 'See more'}
      </button>
    </div>
  );
}

/**
 * A collapsed frame: "Nearby utilities", a summary and a chevron; a tap anywhere on it shows or hides the details,
 * except on a control inside them. The header is the keyboard's way in.
 */
export function ExpandableUtilitySection({ summary, children }: { summary: ReactNode; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const header = useRef<HTMLButtonElement>(null);
  const toggle = (event: MouseEvent<HTMLDivElement>) => {
    const control = (event.target as Element).closest('button, a');
    if (control && control !== header.current) return;
    setOpen(!open);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the header button is the keyboard's toggle; the block only widens the target for touch
    <div className={styles.utilitySection} onClick={toggle}>
      <button type="button" ref={header} className={styles.utilityHeader} aria-expanded={open}>
        <Icon glyph="local_gas_station" size={12} />
        <span>Nearby utilities</span>
        {summary}
        <Icon glyph={open ? 'expand_less' : 'expand_more'} size={14} />
      </button>
      {open && <div className={styles.utilityDetails}>{children}</div>}
    </div>
  );
}

/** The state of a stop's queued check-ins with a retry, and a redo when offered. */
export function OfflineCheckinSyncRow({
  summary,
  onRetry,
  onRedo,
}: {
  summary: OfflineCheckinSyncSummary;
  onRetry: () => void;
  onRedo?: () => void;
}) {
  const failed = summary.failedCount >= 1;
  return (
    <div className={styles.syncRow}>
      <span className={failed ? styles.syncChipFailed : styles.syncChip}>
        <Icon glyph={failed ? 'error_outline' : 'hourglass_top'} size={14} />
        {failed ? `Check-in upload failed (${summary.failedCount})` : `Check-in pending sync (${summary.pendingCount})`}
        {failed && summary.maxRetryCount > 0 && (
          <span className={styles.syncRetry}>{` · retry ${summary.maxRetryCount}`}</span>
        )}
      </span>
      <button type="button" className={styles.linkButton} onClick={onRetry}>
        Retry upload
      </button>
      {onRedo && (
        <button type="button" className={styles.linkButton} onClick={onRedo}>
          Redo check-in
        </button>
      )}
    </div>
  );
}
