import { codePointBoundary } from '@/utils/codePointCut';

const EXCERPT_CONTEXT = 30;
const ELLIPSIS = '...';

/** A result's text cut around the query's first match; no `match` when the query does not occur. */
export interface HighlightedText {
  before: string;
  match?: string;
  after: string;
}

export function highlightedText(text: string, query: string): HighlightedText {
  const index = query === '' ? -1 : text.toLowerCase().indexOf(query.toLowerCase());
  if (index < 0) return { before: text, after: '' };
  const end = index + query.length;
  const start = codePointBoundary(text, Math.max(index - EXCERPT_CONTEXT, 0));
  const stop = codePointBoundary(text, Math.min(end + EXCERPT_CONTEXT, text.length));
  return {
    before: (start > 0 ? ELLIPSIS : '') + text.slice(start, index),
    match: text.slice(index, end),
    after: text.slice(end, stop) + (stop < text.length ? ELLIPSIS : ''),
  };
}

export function resultCountText(count: number): string {
  return `${count} result${count === 1 ? '' : 's'}`;
}

const dayFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** A picked range of days, as its chip and the filter button read it. */
export function dateRangeLabel(range: { start: Date; end: Date }): string {
  return `${dayFormat.format(range.start)} - ${dayFormat.format(range.end)}`;
}

/** A result's send time: the day and the time of day. */
export function resultTimeText(date: Date): string {
  return `${dayFormat.format(date)} ${timeFormat.format(date)}`;
}
