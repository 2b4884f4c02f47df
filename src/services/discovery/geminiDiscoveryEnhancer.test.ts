import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { FunctionsError } from '@/platform/functions/port';
import { signedInFunctions } from '@/services/places/testing/signedInFunctions';
import { AiService } from './aiService';
import { AiServiceDiscoveryClient, GeminiDiscoveryEnhancer } from './geminiDiscoveryEnhancer';
import { stableHash32 } from './localTextEmbedder';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const HOUR = 3_600_000;

/** An enhancer whose model answers `content` (or fails with a functions error when it is an Error). */
async function setup(content: string | Error) {
  // The enhancer and the signed-in functions share this one clock, so advancing it ages the cached
  // rows.
  const { database, clock } = createTestAppDatabase();
  const functions = await signedInFunctions(clock);
  const requests: unknown[] = [];
  // Held in a variable that the handler reads at call time, so a test can change the model's reply
  // between two searches through the returned `answer` function.
  let answer = content;
  functions.registry.register('aiInference', async (data) => {
    requests.push(data);
    if (answer instanceof Error) throw answer;
    return { content: answer, model: 'stand-in', finishReason: 'stop' };
  });
  const ai = new AiService(functions);
  const enhancer = new GeminiDiscoveryEnhancer(new AiServiceDiscoveryClient(ai), database, clock);
  return { enhancer, database, clock, requests, ai, functions, answer: (next: string) => (answer = next) };
}

describe('AiService', () => {
  it('sends grounding only when asked and reads an answer with its defaults', async () => {
    const { functions, ai } = await setup('');
    const requests: unknown[] = [];
    // Registering the name again puts this handler in place of the one from `setup`, so the
    // requests land in the local list.
    functions.registry.register('aiInference', async (data) => {
      requests.push(data);
      return { attribution: { groundingMetadata: { groundingChunks: [] } } };
    });
    const messages = [{ role: 'user', content: 'hi' }];
    // The handler's reply has only an attribution, so the other three fields show the defaults:
    // empty content and "unknown" twice.
    expect(await ai.infer(messages, 10, 0.5, { useMapsGrounding: true })).toEqual({
      content: '',
      model: 'unknown',
      finishReason: 'unknown',
      attribution: { groundingMetadata: { groundingChunks: [] } },
    });
    await ai.infer(messages, 10, 0.5);
    expect(requests).toEqual([
      { messages, maxTokens: 10, temperature: 0.5, useMapsGrounding: true },
      { messages, maxTokens: 10, temperature: 0.5 },
    ]);
  });

  it('asks Groq with its fixed model and limits, and gives none when the function refuses', async () => {
    const { functions, ai } = await setup('');
    const requests: unknown[] = [];
    functions.registry.register('groqInference', async (data) => {
      requests.push(data);
      throw new FunctionsError('functions/resource-exhausted', 'quota');
    });
    // A refusal by the function comes back as undefined and not as a rejection, so callers have to
    // handle a missing answer.
    expect(await ai.inferGroq([{ role: 'user', content: 'x' }])).toBeUndefined();
    expect(requests).toEqual([
      { messages: [{ role: 'user', content: 'x' }], model: 'openai/gpt-oss-20b', maxTokens: 800, temperature: 0.1 },
    ]);
  });
});

describe('GeminiDiscoveryEnhancer.expandSearchQuery', () => {
  it('keeps the texts of the bracketed list of a wordy answer, with the discovery prompt, and stores them', async () => {
    const { enhancer, database, requests } = await setup('Sure! ["hidden falls", "", "waterfall hike"] Enjoy.');
    // The text from the first "[" to the last "]" is parsed, which drops "Sure!" and "Enjoy.", and
    // the empty string in the list is then filtered out, leaving two of three phrasings.
    expect(await enhancer.expandSearchQuery('  falls ')).toEqual(['hidden falls', 'waterfall hike']);
    expect(requests).toEqual([
      {
        messages: [
          {
            role: 'user',
            content:
              'Expand this Philippines travel search into 2-3 short alternative phrases for place discovery. Return ONLY a JSON array of strings.\nQuery: falls',
          },
        ],
        maxTokens: 128,
        temperature: 0.2,
      },
    ]);
    // The key is the hash of the trimmed query, so "  falls " is found again under "falls".
    expect(await database.getDiscoverySearchCache(String(stableHash32('falls')))).toMatchObject({
      expandedQueryJson: '["hidden falls","waterfall hike"]',
    });
  });

  // The first two answers have no "[" at all, the third parses to an empty list, and the last
  // makes the call itself throw. They all end in the same fallback, which is not stored, so a
  // later search can ask the model again.
  it.each([
    ['no brackets', 'hidden falls, waterfall'],
    ['an object', '{"a": 1}'],
    ['an empty list', '[]'],
    ['a functions error', new FunctionsError('functions/internal', 'down')],
  ])('gives the trimmed query alone and stores nothing for %s', async (_, answer) => {
    const { enhancer, database } = await setup(answer);
    expect(await enhancer.expandSearchQuery(' falls ')).toEqual(['falls']);
    expect(await database.getDiscoverySearchCache(String(stableHash32('falls')))).toBeUndefined();
  });

  // The length is taken after trimming: " a " has three characters but counts as one, below the
  // minimum of two.
  it('answers a one-character query alone without a call', async () => {
    const { enhancer, requests } = await setup('["x"]');
    expect(await enhancer.expandSearchQuery(' a ')).toEqual(['a']);
    expect(requests).toHaveLength(0);
  });

  it('reuses a stored expansion for 24 hours, then asks again and replaces it', async () => {
    const { enhancer, clock, requests, answer } = await setup('["beach resort"]');
    await enhancer.expandSearchQuery('beach');
    await clock.advance(23 * HOUR);
    answer('["sand bar"]');
    expect(await enhancer.expandSearchQuery('beach')).toEqual(['beach resort']);
    expect(requests).toHaveLength(1);
    // The row is now 25 hours old, past the 24-hour limit, so the second request is made and its
    // answer overwrites the row.
    await clock.advance(2 * HOUR);
    expect(await enhancer.expandSearchQuery('beach')).toEqual(['sand bar']);
    // Case is kept in the key, so "Beach" misses the row of "beach" and causes the third request.
    expect(await enhancer.expandSearchQuery('Beach')).toEqual(['sand bar']);
    expect(requests).toHaveLength(3);
  });

  it('fails when the stored row is not a list', async () => {
    const { enhancer, database, clock } = await setup('["x"]');
    // A row that is still fresh is read before the enhancer's try block, so a malformed one
    // rejects the search and does not fall back to the plain query.
    await database.upsertDiscoverySearchCache(String(stableHash32('beach')), '{"x":1}', clock.now());
    await expect(enhancer.expandSearchQuery('beach')).rejects.toThrow();
  });
});
