/*
 * Checks how the verification service turns cloud answers, odd or failed, into a result the gem
 * form can act on. Each case registers a fake verifyNewGem function, calls the service once, then
 * compares both the result and the payload that arrived.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryFunctions } from '@/platform/functions/functions.memory';
import { FunctionsError } from '@/platform/functions/port';
import { AiGemVerificationService } from './aiGemVerificationService';

const request = { name: 'Falls', latitude: 14.1, longitude: 121.2, category: 'Other', existingNearbyNames: ['Cove'] };

/**
 * The answer is a function so that it runs inside the registered handler: a rejected promise made
 * there fails the call itself, as a real outage would.
 */
function serviceAnswering(answer: () => unknown) {
  const clock = new FakeClock();
  const auth = createMemoryAuth({ clock });
  const functions = new MemoryFunctions({ timers: clock, auth, verifyIdToken: (t) => auth.service.verifyIdToken(t) });
  const received: unknown[] = [];
  functions.registry.register('verifyNewGem', async (data) => {
    received.push(data);
    return answer() as never;
  });
  return { service: new AiGemVerificationService(functions), received };
}

describe('AiGemVerificationService.verify', () => {
  // Each row holds a title, the answer and the expected part of the result. Entries that are not
  // text are dropped from a list, and a value that is no list reads as an empty one.
  it.each<[string, () => unknown, Record<string, unknown>]>([
    ['an answer without a verdict', () => ({ reason: 'ok' }), { isValid: true, proceed: true, reason: 'ok' }],
    [
      'a refusal with mixed lists',
      () => ({ isValid: false, confidence: 'high', tags: ['Scenic', 3, null], groundingSources: ['https://a', {}] }),
      { isValid: false, proceed: false, confidence: 'high', tags: ['Scenic'], groundingSources: ['https://a'] },
    ],
    ['lists of another kind', () => ({ tags: 'Scenic', groundingSources: 7 }), { tags: [], groundingSources: [] }],
    [
      'a failed call',
      () => Promise.reject(new FunctionsError('functions/unavailable', 'down')),
      { isValid: true, proceed: true },
    ],
    ['an answer that is no map', () => null, { isValid: true, proceed: true, tags: [] }],
  ])('reads %s', async (_, answer, expected) => {
    const { service, received } = serviceAnswering(answer);
    // Only the listed keys are compared, so a row stays silent about the fields it leaves out.
    expect(await service.verify(request)).toMatchObject(expected);
    expect(received).toEqual([request]);
  });
});
