/*
 * Drives both AI callables through a real CallableRegistry, so the sign-in check, the argument
 * check and the choice of an answer run as one path. One registry, one set of phrasings and one
 * fixed gem serve the whole file, which works because no case changes them. The cases go from
 * prompts that get an answer to planner and matcher prompts that get none, then to malformed
 * requests and a missing token.
 */
import { describe, expect, it } from 'vitest';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import { placeCatalogue } from '../places/placeCatalogue';
import { registerAiStandIns } from './aiStandIns';
import { SearchPhrasings } from './searchPhrasings';

const registry = new CallableRegistry();
const phrasings = new SearchPhrasings(placeCatalogue().places.map((place) => place.name));
const KILTEPAN_GEM = { id: 'gem-kiltepan', name: 'Kiltepan Viewpoint', latitude: 17.092, longitude: 120.925 };
registerAiStandIns(registry, () => phrasings, {
  catalogue: placeCatalogue,
  gems: async () => [{ ...KILTEPAN_GEM, placeId: 'ph-kiltepan-viewpoint', address: 'Sagada' }],
});

/**
 * Must equal the prompt prefix in aiStandIns.ts character for character, line break and trailing
 * space included. The handler tests it with startsWith, and one differing character turns the
 * phrasing cases into "unimplemented" failures.
 */
const PROMPT =
  'Expand this Philippines travel search into 2-3 short alternative phrases for place discovery. Return ONLY a JSON array of strings.\nQuery: ';

/**
 * The fake verifier accepts whatever token it gets, so signedIn decides only whether a token is
 * sent. The cast is for the type checker and checks nothing at run time.
 */
function call(name: 'aiInference' | 'groqInference', data: unknown, signedIn = true) {
  return registry.invoke(
    name,
    data,
    { idToken: signedIn ? 'token' : null, attestationToken: null },
    { verifyIdToken: () => ({ uid: 'caller', claims: {} }), verifyAttestationToken: () => ({ outcome: 'accepted' }) },
  ) as Promise<{ content: string; model: string; finishReason: string }>;
}

/**
 * maxTokens is unknown so that the refusal cases can send 1.5 or 0. Passing undefined would bring
 * back the default of 128, which is why the case without maxTokens builds its own object.
 */
const ask = (content: string, maxTokens: unknown = 128) => ({
  messages: [{ role: 'user', content }],
  maxTokens,
  temperature: 0.2,
});

describe('the AI stand-ins', () => {
  it.each([
    ['binondo chruch', ['Binondo Church', 'heritage church Binondo']],
    ['kawasan fals', ['Kawasan Falls', 'waterfall Kawasan']],
    ['Beach', ['Beach', 'Beach Philippines']],
  ])('phrase the discovery query %j as %j', async (query, expected) => {
    const reply = await call('aiInference', ask(`${PROMPT}${query}`));
    expect(JSON.parse(reply.content)).toEqual(expected);
    expect(reply.finishReason).toBe('stop');
  });

  // The corridor is the two ends widened by half a degree: 16.4120 - 0.5 = 15.9120 and 17.0833 +
  // 0.5 = 17.5833 in latitude, 120.5930 - 0.5 = 120.0930 and 120.9000 + 0.5 = 121.4000 in
  // longitude. The Kiltepan gem at 17.092, 120.925 lies inside it, so a plan may use it.
  const PLANNER_USER = [
    'TRIP:',
    '- Start/End: "Baguio" (16.41200, 120.59300)',
    '- Destination / farthest hub: "Sagada" (17.08330, 120.90000)',
    '- Duration: 1 day(s), single route',
    '- Pace: exactly 3 stops per day. Depart around 7:00\u202fAM daily unless extra notes say otherwise.',
    '- ROADS — x',
    '8. CORRIDOR: All stops must be within lat 15.9120–17.5833, lng 120.0930–121.4000. No sideways detours outside this box.',
  ].join('\n');
  // The stop is fixed as "Kiltepan" and the candidates vary, so a different decision can come only
  // from the candidates' names.
  const matcherPrompt = (candidates: { id: string; name: string }[]) =>
    `You match Philippine travel stop names to community gem records.\nReturn ONLY JSON (no markdown):\n\nStops:\n${JSON.stringify(
      [{ stopKey: 's0', stopName: 'Kiltepan', candidates }],
    )}\n`;
  const planner = (user: string) => ({
    messages: [
      {
        role: 'system',
        content: 'You are a friendly, safety-minded Philippine road trip planner AND travel storyteller.',
      },
      { role: 'user', content: user },
    ],
    maxTokens: 16000,
    temperature: 0.5,
    useMapsGrounding: true,
  });
  const groq = (content: string) => ({ ...ask(content, 800), model: 'openai/gpt-oss-20b' });

  // The expected value "plan" is a marker, not an answer: that row is checked by its structure
  // further down, while the other rows compare the reply's text exactly. "as const" keeps the
  // function names literal, as call() requires.
  it.each([
    ['the trip planner', 'aiInference', planner(PLANNER_USER), 'plan'],
    [
      'the gem matcher, with a candidate holding the stop name',
      'groqInference',
      groq(
        matcherPrompt([
          { id: 'g-other', name: 'Sagada Weaving' },
          { id: 'g-kil', name: 'Kiltepan Viewpoint' },
        ]),
      ),
      '{"matches":[{"stopKey":"s0","gemId":"g-kil"}]}',
    ],
    [
      'the gem matcher, without one',
      'groqInference',
      groq(matcherPrompt([{ id: 'g-k', name: 'Kiltepa Peak' }])),
      '{"matches":[{"stopKey":"s0","gemId":null}]}',
    ],
    [
      'the discovery prompt on the matcher function',
      'groqInference',
      groq(`${PROMPT}beach`),
      '["Beach","Beach Philippines"]',
    ],
  ] as const)('answer %s', async (_, name, data, expected) => {
    const reply = await call(name, data);
    expect(reply.finishReason).toBe('stop');
    if (expected !== 'plan') {
      expect(reply.content).toBe(expected);
      return;
    }
    // The plan comes inside a Markdown json fence. The g flag lets one replace remove both the
    // opening and the closing fence; with either left, JSON.parse would throw.
    const answer = JSON.parse(reply.content.replace(/^```json\n|\n```$/g, ''));
    const stops: { name: string }[] = answer.days[0].stops;
    // Unlisted places yield an empty array and drop out, so a plan that names one fails the check
    // below.
    const listed = new Map(placeCatalogue().places.flatMap((p) => (p.listed ? [[p.name, p.id]] : [])));
    // One day at exactly 3 stops per day, as the trip lines ask.
    expect(stops).toHaveLength(3);
    expect(stops.every((stop) => listed.has(stop.name) || stop.name === KILTEPAN_GEM.name)).toBe(true);
    const chunks = (
      reply as { attribution?: { groundingMetadata: { groundingChunks: { maps: { title: string } }[] } } }
    ).attribution?.groundingMetadata.groundingChunks;
    // The grounding titles must repeat the stops in the same order. A reply without attribution
    // gives undefined here and fails the comparison.
    expect(chunks?.map((chunk) => chunk.maps.title)).toEqual(stops.map((stop) => stop.name));
  });

  // groqInference consults the gem matcher and not the planner, so even a complete trip prompt
  // finds no answer there. What neither of them answers must start with the discovery prompt, or
  // it ends as "unimplemented".
  it.each([
    ['a planner message without its trip lines', 'aiInference', planner('Plan me something nice')],
    ['the trip planner on the matcher function', 'groqInference', { ...planner(PLANNER_USER), model: 'x' }],
    ['any other prompt', 'groqInference', groq('Which gem is meant?')],
  ] as const)('fail %s as a model that has no answer', async (_, name, data) => {
    await expect(call(name, data)).rejects.toMatchObject({ code: 'functions/unimplemented' });
  });

  // These requests are refused while the messages are read, before a prompt is matched, so the
  // text "x" never gets as far as "unimplemented".
  it.each([
    ['no messages', { maxTokens: 10 }],
    ['a message without content', { messages: [{ role: 'user' }], maxTokens: 10 }],
    ['a fractional maxTokens', ask('x', 1.5)],
    ['maxTokens 0', ask('x', 0)],
    ['no maxTokens', { messages: [{ role: 'user', content: 'x' }] }],
  ])('refuse %s as invalid-argument', async (_, data) => {
    await expect(call('aiInference', data)).rejects.toMatchObject({ code: 'functions/invalid-argument' });
  });

  // The prompt is one that would be answered, which leaves the missing token as the sole reason to
  // fail.
  it('refuse a caller without an ID token', async () => {
    await expect(call('aiInference', ask(`${PROMPT}beach`), false)).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
  });
});
