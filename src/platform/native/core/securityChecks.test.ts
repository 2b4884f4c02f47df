/*
 * Tables of inputs and expected answers for the checks on chat texts, document ids, deep links and
 * glimpse sizes. Most rows sit on a limit or just beyond it, so a shifted bound or a loosened
 * pattern fails by name.
 */
import { describe, expect, it } from 'vitest';
import { validateGlimpseUpload } from './glimpseUpload';
import { isAllowedDeepLink, isValidResourceId, validateMessage } from './securityChecks';

describe('validateMessage', () => {
  // Length is counted in code points: 4000 palm trees are 8000 UTF-16 units and still pass, while
  // 4001 plain letters do not.
  it.each([
    ['Hello there', null],
    ['  padded  ', null],
    ['line one\nline two\ttabbed', null],
    ['x'.repeat(4000), null],
    ['🌴'.repeat(4000), null],
    ['', 'Message cannot be empty'],
    [' \n\t ', 'Message cannot be empty'],
    ['x'.repeat(4001), 'Message must be 4000 characters or fewer'],
    ['null\u0000byte', 'Message contains invalid characters'],
    ['bell\u0007', 'Message contains invalid characters'],
  ])('%j → %j', (text, expected) => {
    expect(validateMessage(text)).toBe(expected);
  });
});

describe('isValidResourceId', () => {
  it.each([
    ['Ab3dEf6hIj9kLm2nOp5q', true],
    ['conv_1700000000000_u1', true],
    ['uidA_uidB', true],
    ['a-b', true],
    ['', false],
    ['..', false],
    ['gems/abc', false],
    ['abc?x=1', false],
    ['id with space', false],
    ['a'.repeat(129), false],
  ])('%j → %s', (id, expected) => {
    expect(isValidResourceId(id)).toBe(expected);
  });
});

describe('isAllowedDeepLink', () => {
  // Hosts are given in lower case because the check lowercases the link's host and then looks for
  // an exact match, which is why a longer name that merely begins with a listed host is refused.
  const hosts = new Set(['vesperoak.app', 'beta.vesperoak.app']);
  it.each([
    ['vesperoak://gem/abc', true],
    ['vesperoak://chat?conversationId=c1&otherUserId=u2', true],
    ['VESPEROAK://Trip/t1', true],
    ['https://vesperoak.app/g?id=abc', true],
    ['https://beta.vesperoak.app/itinerary/abc', true],
    ['vesperoak://settings/x', false],
    ['http://vesperoak.app/g?id=abc', false],
    ['https://vesperoak.app.evil.example/g?id=abc', false],
    ['https://user:pw@vesperoak.app/g?id=abc', false],
    ['https://vesperoak.app:8443/g?id=abc', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%s → %s', (link, expected) => {
    expect(isAllowedDeepLink(link, hosts)).toBe(expected);
  });
});

describe('validateGlimpseUpload', () => {
  // The limit itself, 300 × 1024 × 1024 = 314,572,800 bytes, is still accepted; one byte more is
  // not.
  it.each([
    [1, null],
    [314_572_800, null],
    [314_572_801, 'This video is too large. Glimpses can be up to 300 MB.'],
    [0, 'This video file is empty or unreadable.'],
    [1.5, 'This video file is empty or unreadable.'],
  ])('%d bytes → %j', (size, expected) => {
    expect(validateGlimpseUpload(size)).toBe(expected);
  });
});
