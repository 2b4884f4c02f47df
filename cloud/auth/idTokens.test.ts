/*
 * Runs token signing and verification on a clock the test moves by hand, with the secret kept in a
 * temporary folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ID_TOKEN_LIFETIME_S, IdTokenIssuer } from './idTokens';

describe('IdTokenIssuer', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-tokens-'));

  it('verifies its own tokens across restarts and rejects expired or forged ones', () => {
    let now = 1_700_000_000_000;
    const issuer = IdTokenIssuer.open(dataDir, () => now);
    const token = issuer.sign('u1', { accessBlocked: true });
    // A second issuer on the same folder reads the same secret file, which stands for a restart.
    expect(IdTokenIssuer.open(dataDir, () => now).verify(token)).toMatchObject({
      uid: 'u1',
      claims: { accessBlocked: true },
    });

    const [h, p] = token.split('.') as [string, string];
    // The expiry lies far ahead, so only the signature can cause the refusal.
    const forgedPayload = Buffer.from(JSON.stringify({ sub: 'u2', iat: 0, exp: 9e9 })).toString('base64url');
    expect(issuer.verify(`${h}.${forgedPayload}.${token.split('.')[2]}`)).toBeNull();
    expect(issuer.verify(`${h}.${p}`)).toBeNull();
    expect(issuer.verify('')).toBeNull();

    // The clock now equals exp exactly, and that instant already counts as expired.
    now += ID_TOKEN_LIFETIME_S * 1000;
    expect(issuer.verify(token)).toBeNull();
  });
});
