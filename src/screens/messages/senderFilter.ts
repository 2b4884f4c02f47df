/** Whose messages a search keeps. */
export const SenderFilter = { all: 'all', me: 'me', other: 'other' } as const;
export type SenderFilter = (typeof SenderFilter)[keyof typeof SenderFilter];

/** A range of whole days: from the first instant of `start` to the last of `end`. */
export interface DayRange {
  start: Date;
  end: Date;
}

export interface MessageSearchFilters {
  sender: SenderFilter;
  range: DayRange | null;
}

export const NO_FILTERS: MessageSearchFilters = { sender: SenderFilter.all, range: null };

export function filtersActive(filters: MessageSearchFilters): boolean {
  return filters.sender !== SenderFilter.all || filters.range !== null;
}

/** The picked days as local calendar days; the last one counts to its end. */
export function dayRangeOf(startDay: string, endDay: string): DayRange | null {
  const start = localDay(startDay);
  const end = localDay(endDay);
  if (start === null || end === null || end < start) return null;
  return { start, end: new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59, 999) };
}

function localDay(day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** A date as the day picker's field value. */
export function dayValue(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
