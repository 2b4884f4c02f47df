/*
 * Pins the wording of describeRatio: 1 / 0.0015 is 666.7 and reads 667×, equal times take the "the
 * time of" form, and a NaN or zero mean is not comparable.
 */
import { describe, expect, it } from 'vitest';
import { describeRatio } from './ratio';

describe('describeRatio', () => {
  it.each([
    [0.0015, 1, '667× faster than "scan"'],
    [0.07, 1, '14× faster than "scan"'],
    [1, 1.4, '1.4× faster than "scan"'],
    [1.4, 1, '1.4× the time of "scan"'],
    [1, 1, '1.0× the time of "scan"'],
    [250, 1, '250× the time of "scan"'],
    [Number.NaN, 1, 'not comparable with "scan"'],
    [1, 0, 'not comparable with "scan"'],
  ])('%s ms against %s ms reads %j', (mean, peerMean, expected) => {
    expect(describeRatio(mean, peerMean, 'scan')).toBe(expected);
  });
});
