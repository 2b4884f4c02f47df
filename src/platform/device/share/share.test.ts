/*
 * Feeds the web share sheet small fake navigators and checks how each outcome of the browser call
 * becomes a status or a rejection.
 */
import { describe, expect, it } from 'vitest';
import { createWebShareSheet } from './share.web';

describe('web share sheet', () => {
  it.each([
    ['a completed share', async () => {}, 'success'],
    [
      'a dismissed sheet',
      async () => {
        // The name `AbortError` is what marks a dismissal; the message plays no part.
        throw new DOMException('Share canceled', 'AbortError');
      },
      'dismissed',
    ],
  ] as const)('tells %s', async (_case, share, status) => {
    expect(await createWebShareSheet({ share }).share({ text: 'hi' })).toBe(status);
  });

  it('reports unavailable without the API or when files cannot be shared, and passes real failures on', async () => {
    const file = new File(['x'], 'poster.png', { type: 'image/png' });
    expect(await createWebShareSheet({}).share({ text: 'hi' })).toBe('unavailable');
    // `share` exists here, but `canShare` refuses the data, so the sheet is never opened.
    expect(await createWebShareSheet({ share: async () => {}, canShare: () => false }).share({ files: [file] })).toBe(
      'unavailable',
    );
    // Without `canShare` the check is skipped and `share` is called; its error is not an
    // `AbortError`, so it reaches the caller.
    const denied = createWebShareSheet({
      share: async () => {
        throw new DOMException('Not allowed', 'NotAllowedError');
      },
    });
    await expect(denied.share({ text: 'hi' })).rejects.toThrow('Not allowed');
  });
});
