/*
 * Runs the service against an in-memory functions host whose one callable notes each payload and
 * then replies, or throws, as the case says. Each case thus checks the request as well as the
 * result: defaults for absent fields, the trimmed place id, and `undefined` in place of a thrown
 * error.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryFunctions } from '@/platform/functions/functions.memory';
import { FunctionsError } from '@/platform/functions/port';
import { GemPlaceNameService } from './gemPlaceNameService';

function serviceAnswering(answer: () => Promise<unknown>) {
  const clock = new FakeClock();
  const auth = createMemoryAuth({ clock });
  const functions = new MemoryFunctions({ timers: clock, auth, verifyIdToken: (t) => auth.service.verifyIdToken(t) });
  const received: unknown[] = [];
  functions.registry.register('compareGemPlaceName', async (data) => {
    // The payload is stored before `answer` runs, so a case whose answer throws can still check
    // what was sent.
    received.push(data);
    return (await answer()) as never;
  });
  return { service: new GemPlaceNameService(functions), received };
}

describe('GemPlaceNameService.compareWithGemini', () => {
  it.each([
    [{ samePlace: true }, { samePlace: true, confidence: 'low', isConfident: false }],
    [
      { samePlace: true, confidence: 'medium' },
      { samePlace: true, confidence: 'medium', isConfident: true },
    ],
    [{ confidence: 'high' }, { samePlace: false, confidence: 'high', isConfident: true }],
  ])('reads %j', async (answer, expected) => {
    const { service, received } = serviceAnswering(async () => answer);
    const result = await service.compareWithGemini('Falls', 'Falls Resort', ' p1 ');
    // `isConfident` is a getter on the class, which a spread leaves behind, so it is read
    // separately for the comparison.
    expect({ ...result, isConfident: result?.isConfident }).toEqual(expected);
    expect(received).toEqual([{ gemName: 'Falls', googlePlaceName: 'Falls Resort', placeId: 'p1' }]);
  });

  it('sends the place id only when there is one, and gives nothing on a failure', async () => {
    const { service, received } = serviceAnswering(async () => {
      throw new FunctionsError('functions/unavailable', 'down');
    });
    // Two spaces trim to an empty id, so the `placeId` key is absent rather than blank.
    expect(await service.compareWithGemini('Falls', 'Falls Resort', '  ')).toBeUndefined();
    expect(received).toEqual([{ gemName: 'Falls', googlePlaceName: 'Falls Resort' }]);
  });
});
