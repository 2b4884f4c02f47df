// Plain calendar dates of a journey, as "YYYY-MM-DD" texts.

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The date of `time` in the device's time zone. */
export function localCalendarYmd(time: Date): string {
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
}

/**
 * Midnight UTC of a date text, or none when it cannot be read; a day past the month's end carries into the next
 * month (2025-02-30 reads as 2 March).
 */
export function parseYmdAsUtcDate(text: string): Date | undefined {
  const parts = text.trim().split('-');
  if (parts.length !== 3) return undefined;
  const [year, month, day] = parts.map((part) => (/^[+-]?\d+$/.test(part.trim()) ? Number(part.trim()) : Number.NaN));
  if (year === undefined || month === undefined || day === undefined) return undefined;
  if (![year, month, day].every(Number.isInteger)) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}
