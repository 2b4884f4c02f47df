/*
 * Runs `cacheBustUrl` over a table of addresses with one fixed time, then checks how it fails on
 * an address that can't be parsed.
 */
import { describe, expect, it } from 'vitest';
import { cacheBustUrl } from './cacheBustUrl';

const time = new Date(1_700_000_000_123);

describe('cacheBustUrl', () => {
  // The rows with a fragment show that only the part before `#` counts: `#t=5` still gets the
  // parameter, and the `?` in `#x?y` doesn't turn the separator into `&`.
  it.each([
    ['', time, ''],
    ['https://img.example/a.webp', undefined, 'https://img.example/a.webp'],
    ['https://img.example/a.webp?t=5', time, 'https://img.example/a.webp?t=5'],
    ['https://img.example/a.webp?w=2&t=5', time, 'https://img.example/a.webp?w=2&t=5'],
    ['https://img.example/a.webp', time, 'https://img.example/a.webp?t=1700000000123'],
    ['https://img.example/a.webp?w=2', time, 'https://img.example/a.webp?w=2&t=1700000000123'],
    ['https://img.example/a.webp?', time, 'https://img.example/a.webp?&t=1700000000123'],
    ['/local/a.png', time, '/local/a.png?t=1700000000123'],
    ['https://img.example/a.webp#top', time, 'https://img.example/a.webp?t=1700000000123#top'],
    ['https://img.example/a.webp?w=2#top', time, 'https://img.example/a.webp?w=2&t=1700000000123#top'],
    ['https://img.example/a.webp#x?y', time, 'https://img.example/a.webp?t=1700000000123#x?y'],
    ['https://img.example/a.webp#t=5', time, 'https://img.example/a.webp?t=1700000000123#t=5'],
  ])('%j at %s gives %j', (address, at, expected) => {
    expect(cacheBustUrl(address, at)).toBe(expected);
  });

  it('fails on an address that is not a URI', () => {
    // The bracket of the IPv6 host is never closed, so parsing fails even with a base address.
    expect(() => cacheBustUrl('http://[::1', time)).toThrow(SyntaxError);
  });
});
