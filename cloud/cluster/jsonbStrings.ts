// PostgreSQL's jsonb holds no NUL character, which the platform allows in strings and field names: stored strings
// carry NUL as \u0001\u0002 and \u0001 itself as \u0001\u0001, and are read back the other way.

const escapeText = (text: string) =>
  text.includes('\u0000') || text.includes('\u0001')
    ? text.replaceAll('\u0001', '\u0001\u0001').replaceAll('\u0000', '\u0001\u0002')
    : text;

function unescapeText(text: string): string {
  if (!text.includes('\u0001')) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '\u0001') out += text[i];
    else out += text[++i] === '\u0002' ? '\u0000' : '\u0001';
  }
  return out;
}

function mapStrings(value: unknown, map: (text: string) => string): unknown {
  if (typeof value === 'string') return map(value);
  if (Array.isArray(value)) return value.map((item) => mapStrings(item, map));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[map(key)] = mapStrings(item, map);
    return out;
  }
  return value;
}

/** Encoded fields as jsonb can hold them. */
export const toJsonb = (json: unknown): unknown => mapStrings(json, escapeText);
/** Fields as jsonb held them, encoded as before. */
export const fromJsonb = (json: unknown): unknown => mapStrings(json, unescapeText);
