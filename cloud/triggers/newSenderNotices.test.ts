/*
 * Drives `NewSenderNotices` alone on a clock that nothing here moves, so a spent allowance gets no
 * time to refill and the counts come out exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { NEW_ACCOUNT_MS, NEW_SENDER_NOTICES_PER_HOUR, NewSenderNotices } from './newSenderNotices';

const NOW = Date.UTC(2026, 0, 15, 4, 0);

describe('NewSenderNotices', () => {
  it.each([
    { who: 'a fresh account', sender: 'fresh', since: NOW - 60_000, told: NEW_SENDER_NOTICES_PER_HOUR },
    { who: 'an account of unknown age', sender: 'unknown', since: null, told: NEW_SENDER_NOTICES_PER_HOUR },
    { who: 'an account a day old', sender: 'old', since: NOW - NEW_ACCOUNT_MS, told: 30 },
    { who: 'an established account made just now', sender: 'demo', since: NOW, told: 30 },
  ])('lets $who tell one recipient $told of 30 times in a burst', ({ sender, since, told }) => {
    // Only `demo` is established by name; `old` passes by age, since exactly `NEW_ACCOUNT_MS`
    // already counts as old enough, and a null age is treated as new.
    const notices = new NewSenderNotices(new FakeClock(NOW), new Set(['demo']));
    const admitted = Array.from({ length: 30 }, () => notices.admit('ana', sender, since)).filter(Boolean);
    expect(admitted).toHaveLength(told);
  });

  it('leaves an established sender out of the allowance that fresh ones share', () => {
    const notices = new NewSenderNotices(new FakeClock(NOW), new Set(['demo']));
    for (let i = 0; i < 30; i++) notices.admit('ana', 'demo', NOW);
    expect(notices.admit('ana', 'fresh', NOW)).toBe(true);
    // Starts at 1 because the line above spent the first of ten; the eleventh try fails for ana,
    // while maria has her own allowance.
    for (let i = 1; i < NEW_SENDER_NOTICES_PER_HOUR; i++) notices.admit('ana', 'fresh', NOW);
    expect([notices.admit('ana', 'fresh', NOW), notices.admit('maria', 'fresh', NOW)]).toEqual([false, true]);
  });
});
