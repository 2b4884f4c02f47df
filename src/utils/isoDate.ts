import { getISOWeek } from 'date-fns/getISOWeek';
import { parseISO } from 'date-fns/parseISO';

const WEEK_DATE = /^[+-]?\d{4,6}-?W(\d{2})/;

/**
 * An ISO 8601 text as a time: calendar, week and ordinal dates, basic and extended forms, reduced precision,
 * a blank or "T" before the time, an optional zone. A date or time that cannot exist ("2026-02-30", "10:60")
 * is none. The library rolls a 53rd week over into the next year when the year has 52: such a week is none too.
 */
export function parseIsoDate(text: string): Date | undefined {
  const date = parseISO(text.trim());
  if (Number.isNaN(date.getTime())) return undefined;
  const week = WEEK_DATE.exec(text.trim())?.[1];
  if (week !== undefined && getISOWeek(date) !== Number(week)) return undefined;
  return date;
}
