/*
 * Hashes passwords with scrypt under a fresh random salt and verifies them by deriving the key
 * again from the salt and cost kept in the stored string.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { PasswordHasher } from '@/platform/auth/authBackend';

/**
 * Not part of the stored string: after a change here, older hashes fail the length comparison in
 * verify.
 */
const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Memory use is about 128 * N * r bytes, 16 MiB at this cost; a cost needing more than maxmem
    // rejects.
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** scrypt hashes stored as "scrypt$N$r$p$salt$key" so that the cost can rise without breaking old hashes. */
export const scryptPasswordHasher: PasswordHasher = {
  async hash(password) {
    const salt = randomBytes(16);
    const key = await derive(password, salt, COST);
    return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
  },
  async verify(password, stored) {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
    // The length is compared first because timingSafeEqual throws on buffers of different lengths.
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  },
};
