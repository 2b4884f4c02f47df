/*
 * Sets up in-memory callables for tests of services that go through a proxy. A test first gets
 * functions bound to a signed-in user, then registers handlers on them, either its own or the
 * scripted places one.
 */
import { MemoryAuthService } from '@/platform/auth/auth.memory';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { ProxyResponse } from '@/platform/functions/callables';
import { MemoryFunctions } from '@/platform/functions/functions.memory';

/** Callables answered in-process for a signed-in user. */
export async function signedInFunctions(clock: ClockAndTimers): Promise<MemoryFunctions> {
  // The same service must issue and verify the tokens, so it is kept for verifyIdToken below.
  const authService = new MemoryAuthService({ clock });
  const auth = authService.client();
  await auth.signInAsGoogle({ email: 'traveller@example.com' });
  return new MemoryFunctions({ timers: clock, auth, verifyIdToken: (token) => authService.verifyIdToken(token) });
}

export interface ScriptedPlaceRequest {
  path: string;
  method: string;
  headers?: Record<string, string>;
  body?: string;
  query?: Record<string, string>;
}

/** Answers "placesApiProxy" by a script and records what each request asked. */
export function scriptPlacesProxy(
  functions: MemoryFunctions,
  answer: (request: ScriptedPlaceRequest) => ProxyResponse,
): ScriptedPlaceRequest[] {
  // The caller gets this very array, which fills as requests arrive, so it can be held before the
  // first call.
  const requests: ScriptedPlaceRequest[] = [];
  functions.registry.register('placesApiProxy', async (data) => {
    const request = data as ScriptedPlaceRequest;
    requests.push(request);
    return answer(request);
  });
  return requests;
}

export const okJson = (body: unknown): ProxyResponse => ({ statusCode: 200, body: JSON.stringify(body) });
