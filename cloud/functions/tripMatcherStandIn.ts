// The gem matcher's stand-in for "groqInference": for each ambiguous stop it picks the offered candidate whose
// name holds every word of the stop's name, and answers null when none does.
import type { AiInferenceResponse } from '@/platform/functions/callables';
import { normalizedWords } from '../places/placeMatching';

/** How the gem matcher's prompt begins. */
export const TRIP_MATCHER_OPENING = 'You match Philippine travel stop names to community gem records.';
const STOPS_MARK = '\nStops:\n';
const MODEL = 'local-gem-matcher';

interface OfferedStop {
  stopKey: string;
  stopName: string;
  candidates: { id: string; name: string }[];
}

function offeredStops(prompt: string): OfferedStop[] {
  const at = prompt.indexOf(STOPS_MARK);
  if (at < 0) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(prompt.slice(at + STOPS_MARK.length).trim());
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry): OfferedStop[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { stopKey, stopName, candidates } = entry as Record<string, unknown>;
    if (typeof stopKey !== 'string' || typeof stopName !== 'string' || !Array.isArray(candidates)) return [];
    const offered = candidates.flatMap((c) => {
      const { id, name } = (typeof c === 'object' && c !== null ? c : {}) as Record<string, unknown>;
      return typeof id === 'string' && typeof name === 'string' ? [{ id, name }] : [];
    });
    return [{ stopKey, stopName, candidates: offered }];
  });
}

function sameOrContaining(candidateName: string, stopName: string): boolean {
  const words = new Set(normalizedWords(candidateName));
  const wanted = normalizedWords(stopName);
  return wanted.length > 0 && wanted.every((word) => words.has(word));
}

/** The matcher's decision, or undefined when the prompt is not the matcher's. */
export function matchGemsAnswer(messages: readonly { content: string }[]): AiInferenceResponse | undefined {
  const prompt = messages.at(-1)?.content ?? '';
  if (!prompt.startsWith(TRIP_MATCHER_OPENING)) return undefined;
  const matches = offeredStops(prompt).map(({ stopKey, stopName, candidates }) => ({
    stopKey,
    gemId: candidates.find((candidate) => sameOrContaining(candidate.name, stopName))?.id ?? null,
  }));
  return { content: JSON.stringify({ matches }), model: MODEL, finishReason: 'stop' };
}
