/*
 * Pins how media addresses are stored and later resolved. Loopback addresses lose their origin
 * when stored, so a changed port does not break them, and loading puts a matching base back in
 * front. Addresses that do not qualify come back unchanged in both directions.
 */
import { describe, expect, it } from 'vitest';
import { mediaAddressOn, portFreeMediaAddress } from './hosts';

describe('portFreeMediaAddress', () => {
  // The query string survives. Unchanged cases include a path outside the media layout, the flavor
  // 'gamma', an empty key, and a host that merely begins with 127.0.0.1.
  it.each([
    ['http://127.0.0.1:8080/cdn/alpha/images/u/a_feed.webp', '/cdn/alpha/images/u/a_feed.webp'],
    ['http://localhost:5173/cdn/beta/videos/g/a.mp4?v=2', '/cdn/beta/videos/g/a.mp4?v=2'],
    ['http://[::1]/cdn/alpha/images/a.jpg', '/cdn/alpha/images/a.jpg'],
    ['/cdn/alpha/images/a.jpg', '/cdn/alpha/images/a.jpg'],
    ['https://images.vesperoak.app/cdn/alpha/images/a.jpg', 'https://images.vesperoak.app/cdn/alpha/images/a.jpg'],
    ['http://127.0.0.1:8080/pages/deck', 'http://127.0.0.1:8080/pages/deck'],
    ['http://127.0.0.1:8080/cdn/gamma/images/a.jpg', 'http://127.0.0.1:8080/cdn/gamma/images/a.jpg'],
    ['http://127.0.0.1:8080/cdn/alpha/images/', 'http://127.0.0.1:8080/cdn/alpha/images/'],
    ['http://127.0.0.1.evil.test/cdn/alpha/images/a.jpg', 'http://127.0.0.1.evil.test/cdn/alpha/images/a.jpg'],
  ])('%s is stored as %s', (address, stored) => {
    expect(portFreeMediaAddress(address)).toBe(stored);
  });
});

describe('mediaAddressOn', () => {
  // One base has no media path and one ends in a slash, which must not produce a doubled slash in
  // the result.
  const bases = [
    'https://images.vesperoak.app',
    'http://127.0.0.1:9090/cdn/alpha/images',
    'http://127.0.0.1:9090/cdn/alpha/videos/',
  ];
  // No base covers the beta flavor, so that path stays as stored.
  it.each([
    ['/cdn/alpha/images/u/a.webp', 'http://127.0.0.1:9090/cdn/alpha/images/u/a.webp'],
    ['/cdn/alpha/videos/g/a.mp4', 'http://127.0.0.1:9090/cdn/alpha/videos/g/a.mp4'],
    ['/cdn/beta/images/u/a.webp', '/cdn/beta/images/u/a.webp'],
    ['/other/a.webp', '/other/a.webp'],
    ['https://elsewhere.test/cdn/alpha/images/a.webp', 'https://elsewhere.test/cdn/alpha/images/a.webp'],
  ])('%s loads from %s', (stored, address) => {
    expect(mediaAddressOn(bases, stored)).toBe(address);
  });
});
