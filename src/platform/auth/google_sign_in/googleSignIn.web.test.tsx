/*
 * Drives the popup sign-in through a fake window and a hand-moved clock, while message events
 * travel through the test environment's real window. Each test starts an attempt, reads its state
 * from the opened address, then posts an answer or closes the popup and checks how the promise
 * settles.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { GOOGLE_CHOOSER_MESSAGE_TYPE } from './chooserProtocol';
import { CLOSED_POPUP_ANSWER_GRACE_MS, WebGoogleSignIn } from './googleSignIn.web';

const cloudOrigin = 'http://127.0.0.1:8080';
const account = { id: 'g1', email: 'a@example.com', displayName: 'A', photoUrl: null, idToken: 't' };

function setup() {
  const clock = new FakeClock();
  // The code under test looks only at closed, so flipping this flag is enough to play a closed
  // popup.
  const popup = { closed: false };
  const opened: string[] = [];
  const fakeWindow = {
    location: { origin: 'http://127.0.0.1:8080' } as Location,
    open: (url?: string | URL) => {
      opened.push(String(url));
      return popup as Window;
    },
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
  };
  // The fake clock serves as the timers, so polling and grace time pass only when a test advances
  // it.
  const signIn = new WebGoogleSignIn({ cloudOrigin, ids: createSequentialIds(), timers: clock, window: fakeWindow });
  const post = (data: unknown, origin = cloudOrigin) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin }));
  return { clock, popup, opened, signIn, post };
}

describe('WebGoogleSignIn', () => {
  it('takes the account only from the cloud origin and for its own attempt', async () => {
    const { signIn, opened, post } = setup();
    await signIn.initialize({ serverClientId: 'client-1' });
    const result = signIn.authenticate();
    // authenticate opens the popup synchronously, so the address is there before the promise
    // settles.
    const state = new URL(opened[0]!).searchParams.get('state');
    expect(new URL(opened[0]!).searchParams.get('client_id')).toBe('client-1');

    // The right state from a foreign origin, then the right origin with a foreign state: either
    // would settle the promise with the wrong id if it were accepted.
    post({ type: GOOGLE_CHOOSER_MESSAGE_TYPE, state, account: { ...account, id: 'evil' } }, 'http://evil.test');
    post({ type: GOOGLE_CHOOSER_MESSAGE_TYPE, state: 'other', account: { ...account, id: 'stale' } });
    post({ type: GOOGLE_CHOOSER_MESSAGE_TYPE, state, account });
    await expect(result).resolves.toEqual(account);
  });

  it('takes an answer that arrives just after the chooser closed itself', async () => {
    const h = setup();
    await h.signIn.initialize({ serverClientId: 'c' });
    const result = h.signIn.authenticate();
    h.popup.closed = true;
    // The poll at 500 ms notices the closed popup and the grace ends at 1,500 ms; at 1,499 ms the
    // answer still counts.
    await h.clock.advance(500 + CLOSED_POPUP_ANSWER_GRACE_MS - 1);
    h.post({ type: GOOGLE_CHOOSER_MESSAGE_TYPE, state: new URL(h.opened[0]!).searchParams.get('state'), account });
    await expect(result).resolves.toEqual(account);
  });

  it.each([
    [
      'the chooser answers cancelled',
      (h: ReturnType<typeof setup>, state: string | null) => {
        h.post({ type: GOOGLE_CHOOSER_MESSAGE_TYPE, state, cancelled: true });
      },
    ],
    [
      'the popup is closed',
      async (h: ReturnType<typeof setup>) => {
        h.popup.closed = true;
        // One millisecond further than the test above: the full 1,500 ms lets the grace run out
        // with no answer.
        await h.clock.advance(500 + CLOSED_POPUP_ANSWER_GRACE_MS);
      },
    ],
  ])('fails with "canceled" when %s', async (_, act) => {
    const h = setup();
    await h.signIn.initialize({ serverClientId: 'c' });
    const result = h.signIn.authenticate();
    await act(h, new URL(h.opened[0]!).searchParams.get('state'));
    await expect(result).rejects.toMatchObject({ code: 'canceled' });
  });

  it('refuses to authenticate before initialize', async () => {
    await expect(setup().signIn.authenticate()).rejects.toMatchObject({ code: 'notInitialized' });
  });
});
