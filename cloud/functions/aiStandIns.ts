// "aiInference" and "groqInference" answered by deterministic stand-ins in the documented shapes. The discovery
// search prompt gets phrasings of its query, the trip planner a planned trip, the gem matcher its decisions;
// a prompt the stand-ins were not taught fails as a model would, never as an empty answer passed for one.
import { type CallableRegistry, requireCaller } from '@/platform/functions/callableRegistry';
import type { AiInferenceResponse } from '@/platform/functions/callables';
import { FunctionsError } from '@/platform/functions/port';
import type { SearchPhrasings } from './searchPhrasings';
import { matchGemsAnswer } from './tripMatcherStandIn';
import { planTripAnswer, type TripPlannerSources } from './tripPlannerStandIn';

const DISCOVERY_PROMPT =
  'Expand this Philippines travel search into 2-3 short alternative phrases for place discovery. Return ONLY a JSON array of strings.\nQuery: ';
const STAND_IN_MODEL = 'local-stand-in';
/** Over all messages: checked before any work, so that no prompt holds the cloud's loop. */
export const MAX_PROMPT_CHARS = 32_000;
const invalid = (message: string) => new FunctionsError('functions/invalid-argument', message);

function messagesOf(data: unknown): { role: string; content: string }[] {
  const request = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const { messages, maxTokens } = request;
  const isMessage = (m: unknown) =>
    typeof m === 'object' &&
    m !== null &&
    typeof (m as { role?: unknown }).role === 'string' &&
    typeof (m as { content?: unknown }).content === 'string';
  if (!Array.isArray(messages) || messages.length === 0 || !messages.every(isMessage)) {
    throw invalid('messages must be a list of {role, content} texts');
  }
  const promptLength = messages.reduce((sum: number, m: { content: string }) => sum + m.content.length, 0);
  if (promptLength > MAX_PROMPT_CHARS) throw invalid(`The prompt may hold at most ${MAX_PROMPT_CHARS} characters`);
  if (!(Number.isInteger(maxTokens) && (maxTokens as number) > 0)) {
    throw invalid('maxTokens must be a positive integer');
  }
  return messages;
}

async function answer(
  name: 'aiInference' | 'groqInference',
  messages: { role: string; content: string }[],
  phrasings: () => SearchPhrasings,
  trips: TripPlannerSources | undefined,
): Promise<AiInferenceResponse> {
  const taught = name === 'aiInference' ? trips && (await planTripAnswer(messages, trips)) : matchGemsAnswer(messages);
  if (taught) return taught;
  const prompt = messages.at(-1)?.content ?? '';
  if (!prompt.startsWith(DISCOVERY_PROMPT)) {
    throw new FunctionsError('functions/unimplemented', 'No local model stand-in answers this prompt');
  }
  const query = prompt.slice(DISCOVERY_PROMPT.length).trim();
  return { content: JSON.stringify(phrasings().phrase(query)), model: STAND_IN_MODEL, finishReason: 'stop' };
}

export function registerAiStandIns(
  registry: CallableRegistry,
  phrasings: () => SearchPhrasings,
  trips?: TripPlannerSources,
): void {
  for (const name of ['aiInference', 'groqInference'] as const) {
    registry.register(name, async (data, context) => {
      requireCaller(context);
      return answer(name, messagesOf(data), phrasings, trips);
    });
  }
}
