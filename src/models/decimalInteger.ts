/** A decimal integer in text, blanks around it allowed; anything else ("12abc", "1.5", "") is not a number here. */
export function parseDecimalInteger(raw: string): number | null {
  const trimmed = raw.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}
