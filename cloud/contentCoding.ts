import type { IncomingHttpHeaders } from 'node:http';

/** The codings the cloud sends: Brotli first, then gzip, each only to a client that accepts it. */
export type ContentCoding = 'br' | 'gzip';
export const CONTENT_CODINGS: readonly ContentCoding[] = ['br', 'gzip'];

/**
 * The best of `offered` that the request's Accept-Encoding allows: the highest weight wins, Brotli before gzip
 * at equal weight; "*" stands for any coding not named, and a weight of 0 refuses. Null means send it as it is.
 */
export function preferredCoding(headers: IncomingHttpHeaders, offered: readonly ContentCoding[]): ContentCoding | null {
  const header = headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: ContentCoding | null = null;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}
