/*
 * Checks which object key is read out of a public address: on the app's own bases, on the store's
 * API domain, on other hosts, and for input that holds no key.
 */
import { describe, expect, it } from 'vitest';
import { objectKeyFromPublicUrl } from './publicObjectKey';

/**
 * One base is a bare origin and the other carries a path. For the second, /cdn/alpha/images is cut
 * off before the key is read.
 */
const hosts = {
  ownBases: () => ['https://images.vesperoak.app', 'http://127.0.0.1:8123/cdn/alpha/images'],
  objectStoreApiDomain: 'r2.objects.example',
};

describe('objectKeyFromPublicUrl', () => {
  it.each([
    ['https://images.vesperoak.app/users/u1/evidence/g1/x_0_high.jpg', 'users/u1/evidence/g1/x_0_high.jpg'],
    ['http://127.0.0.1:8123/cdn/alpha/images/users/u1/a%20b.jpg', 'users/u1/a b.jpg'],
    ['https://acct.r2.objects.example/users/u1/a.jpg', 'users/u1/a.jpg'],
    ['https://elsewhere.example/bucket/users/u1/a.jpg', 'users/u1/a.jpg'],
    ['https://elsewhere.example/a.jpg', 'a.jpg'],
    ['https://images.vesperoak.app', null],
    ['http://127.0.0.1:8123/cdn/alpha/images/', null],
    ['/cdn/alpha/images/users/u1/a.jpg', 'users/u1/a.jpg'],
    ['/cdn/beta/images/users/u1/a.jpg', null],
    ['not an address', null],
  ])('%s gives %s', (address, key) => {
    expect(objectKeyFromPublicUrl(address, hosts)).toBe(key);
  });
});
