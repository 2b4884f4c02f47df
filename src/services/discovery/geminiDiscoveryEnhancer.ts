/*
 * Turns one search text into a few alternative phrasings by asking the model, with a cache table
 * in front. A query is trimmed, hashed to a key and looked up; only a missing or stale row leads
 * to a request, whose answer is cut down to its JSON list, stored and returned. When the request
 * fails or its answer holds no usable list, the caller gets the trimmed query alone, so a search
 * has something to run with.
 */
import type { AppDatabase } from '@/database/appDatabase';
import type { Clock } from '@/platform/device/clock/port';
import type { AiMessage } from '@/platform/functions/callables';
import { parseJsonList } from '@/utils/jsonUtils';
import type { AiService } from './aiService';
import { stableHash32 } from './localTextEmbedder';

export const EXPANSION_TTL_MS = 86_400_000;
export const DISCOVERY_EXPANSION_PROMPT =
  'Expand this Philippines travel search into 2-3 short alternative phrases for place discovery. Return ONLY a JSON array of strings.\nQuery: ';

/** The small, cool answer discovery needs of the model. */
export class AiServiceDiscoveryClient {
  constructor(private readonly ai: AiService) {}

  async inferContent(messages: readonly AiMessage[]): Promise<string | undefined> {
    return (await this.ai.infer(messages, 128, 0.2))?.content;
  }
}

export type ExpansionTable = Pick<AppDatabase, 'getDiscoverySearchCache' | 'upsertDiscoverySearchCache'>;

/**
 * Elements that are not text are kept as their JSON, so a number 3 in the list becomes "3".
 */
const asText = (element: unknown) => (typeof element === 'string' ? element : JSON.stringify(element));

/** The texts of the longest bracketed part of an answer; anything unreadable gives none. */
export function parseStringList(answer: string): string[] {
  const text = answer.trim();
  const start = text.indexOf('[');
  const end = text.lastIndexOf(']');
  // Also covers a missing "]", where `end` is -1 and so below any valid start.
  if (start < 0 || end < start) return [];
  try {
    const list = JSON.parse(text.slice(start, end + 1)) as unknown;
    if (!Array.isArray(list)) return [];
    return list.map(asText).filter((text) => text !== '');
  } catch {
    return [];
  }
}

/** Widens a gem search with two or three phrasings from the model, kept a day per query on the device. */
export class GeminiDiscoveryEnhancer {
  constructor(
    private readonly client: AiServiceDiscoveryClient,
    private readonly table: ExpansionTable | undefined,
    private readonly clock: Clock,
  ) {}

  async expandSearchQuery(query: string): Promise<string[]> {
    const trimmed = query.trim();
    if (trimmed.length < 2) return [trimmed];
    const key = String(stableHash32(trimmed));
    const row = await this.table?.getDiscoverySearchCache(key);
    // The comparison is strict: a row exactly 24 hours old is already stale.
    if (row && this.clock.now() - row.cachedAtMs < EXPANSION_TTL_MS) {
      return parseJsonList(row.expandedQueryJson).map(asText);
    }
    try {
      const content = await this.client.inferContent([
        { role: 'user', content: `${DISCOVERY_EXPANSION_PROMPT}${trimmed}` },
      ]);
      const phrasings = parseStringList(content ?? '');
      // The fallback is returned before the write, so a bad answer is not kept for a day.
      if (phrasings.length === 0) return [trimmed];
      await this.table?.upsertDiscoverySearchCache(key, JSON.stringify(phrasings), this.clock.now());
      return phrasings;
    } catch {
      return [trimmed];
    }
  }
}
