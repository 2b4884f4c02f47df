import { describe, expect, it } from 'vitest';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import { placeCatalogue } from '../places/placeCatalogue';
import { registerAiStandIns } from './aiStandIns';
import { SearchPhrasings } from './searchPhrasings';

const registry = new CallableRegistry();
const phrasings = new SearchPhrasings(placeCatalogue().places.map((place) => place.name));
registerAiStandIns(registry, () => phrasings);

const PROMPT =
  'Expand this Philippines travel search into 2-3 short alternative phrases for place discovery. Return ONLY a JSON array of strings.\nQuery: ';

function call(name: 'aiInference' | 'groqInference', data: unknown, signedIn = true) {
  return registry.invoke(
    name,
    data,
    { idToken: signedIn ? 'token' : null, attestationToken: null },
    { verifyIdToken: () => ({ uid: 'caller', claims: {} }), verifyAttestationToken: () => ({ outcome: 'accepted' }) },
  ) as Promise<{ content: string; model: string; finishReason: string }>;
}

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

  it('answer other prompts with empty content, on either function', async () => {
    expect(
      await call('groqInference', { ...ask('Which gem is meant?', 800), model: 'openai/gpt-oss-20b' }),
    ).toMatchObject({
      content: '',
      finishReason: 'stop',
    });
  });

  it.each([
    ['no messages', { maxTokens: 10 }],
    ['a message without content', { messages: [{ role: 'user' }], maxTokens: 10 }],
    ['a fractional maxTokens', ask('x', 1.5)],
    ['maxTokens 0', ask('x', 0)],
    ['no maxTokens', { messages: [{ role: 'user', content: 'x' }] }],
  ])('refuse %s as invalid-argument', async (_, data) => {
    await expect(call('aiInference', data)).rejects.toMatchObject({ code: 'functions/invalid-argument' });
  });

  it('refuse a caller without an ID token', async () => {
    await expect(call('aiInference', ask(`${PROMPT}beach`), false)).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
  });
});
