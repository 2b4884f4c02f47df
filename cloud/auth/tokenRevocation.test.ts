// An ID token stops speaking for its account once the account is gone or revoked its tokens, at every service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthUser } from '@/platform/auth/port';
import { FUNCTIONS_HTTP_PREFIX } from '@/platform/functions/functions.web';
import { runAdmin } from '../admin';
import { documentsService } from '../documents/documentsService';
import { writeSettings } from '../documents/testing/socketCommit';
import { cloudFunctionsService } from '../functions/cloudCallables';
import { type RunningCloud, startCloud } from '../server';
import { cloudStorage } from '../storage/storageService';
import { CloudAuth } from './authService';
import { IdTokenIssuer } from './idTokens';
import { signInThroughChooser } from './testing/chooserSignIn';

let dataDir: string;
let cloud: RunningCloud;
let origin: string;

// Each test gets its own data folder and a cloud started on it, so a block or deletion in one
// cannot affect the next.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-revocation-'));
  cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [
    new CloudAuth().service,
    documentsService(),
    cloudStorage.service,
    cloudFunctionsService(() => ({ outcome: 'accepted' })),
  ]);
  // The trailing slash is cut because paths are appended directly to this value, which the chooser
  // helper also posts as the origin.
  origin = cloud.url.replace(/\/$/, '');
});

// The cloud is closed before its folder is removed, since it works on the files in there.
afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Juan signed in through the account chooser. */
const signedInJuan = async (): Promise<AuthUser> => (await signInThroughChooser(origin, 'demo-juan')).user;

/** A token of the account issued a minute ago, before whatever the test does next. */
const earlierToken = (uid: string) => IdTokenIssuer.open(dataDir, () => Date.now() - 60_000).sign(uid);

/**
 * Asks for an upload address under the account's own users folder. It serves both as the probe for
 * callables and as the source of addresses for the upload test.
 */
const presign = (idToken: string, uid: string) =>
  fetch(`${origin}${FUNCTIONS_HTTP_PREFIX}getR2UploadUrl`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data: { fileName: `users/${uid}/a.jpg`, flavor: 'alpha', contentType: 'image/jpeg' } }),
  });

/** How a callable refuses the caller ("status: message"), or "served" when the caller passed the checks. */
async function callStatus(idToken: string, uid: string): Promise<string> {
  const response = await presign(idToken, uid);
  const body = (await response.json()) as { error?: { status: string; message: string } };
  // Only these two statuses count as refusing the caller. Any other error still gives "served", so
  // that answer does not prove an upload address came back.
  const refused = body.error && ['unauthenticated', 'permission-denied'].includes(body.error.status);
  return refused ? `${body.error?.status}: ${body.error?.message}` : 'served';
}

const UNAUTHENTICATED = 'unauthenticated: The ID token is invalid or has expired.';
const BLOCKED = 'permission-denied: This account is blocked.';

describe('ID tokens after a revocation', () => {
  // The control case: the same backdated token passes for both a write and a call, so the refusals
  // in the next tests come from the revocation and not from the token's age or the way it was
  // signed.
  it('serves a token issued before nothing was revoked', async () => {
    const juan = await signedInJuan();
    expect(await writeSettings(cloud.port, earlierToken(juan.uid), juan.uid)).toMatchObject({ t: 'result' });
    expect(await callStatus(earlierToken(juan.uid), juan.uid)).toBe('served');
  });

  // Each row holds a title, the revoking action and what a renewed token then meets. Null marks
  // the deletion, after which there is no account left to renew a token for.
  it.each<[string, (juan: AuthUser) => Promise<unknown>, { write: object; call: string } | null]>([
    ['a password change', (juan) => juan.updatePassword('a new secret'), { write: { t: 'result' }, call: 'served' }],
    [
      'a block by the admin command',
      async (juan) => runAdmin(['set-claims', juan.uid, 'accessBlocked=true'], dataDir),
      { write: { code: 'permission-denied', message: 'This account is blocked.' }, call: BLOCKED },
    ],
    ['the account’s deletion', (juan) => juan.delete(), null],
  ])('refuses the older tokens after %s', async (_, revoke, fresh) => {
    const juan = await signedInJuan();
    // Signed with the cloud's own key from the data folder and carrying no revision claim. Since
    // iat counts whole seconds, the minute's distance puts it clearly before the revocation.
    const older = earlierToken(juan.uid);
    // Has to be fetched before revoking; only the deletion case uses it.
    const latest = await juan.getIdToken();
    await revoke(juan);
    // The two services word the refusal differently: the write reports permission-denied, the
    // callable unauthenticated.
    expect(await writeSettings(cloud.port, older, juan.uid)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await callStatus(older, juan.uid)).toBe(UNAUTHENTICATED);
    if (fresh === null) {
      // Deletion must stop even the newest token, not just the backdated one.
      expect(await callStatus(latest, juan.uid)).toBe(UNAUTHENTICATED);
      return;
    }
    // Renewal has to succeed for a blocked account too: its new token is then refused with the
    // message about the block, not as an invalid token.
    const renewed = await juan.getIdToken(true);
    expect(await writeSettings(cloud.port, renewed, juan.uid)).toMatchObject(fresh.write);
    expect(await callStatus(renewed, juan.uid)).toBe(fresh.call);
  });
});

describe('an upload address after a block', () => {
  it('stores nothing sent to an address issued before the block, and stored what came before it', async () => {
    const juan = await signedInJuan();
    // Both addresses are issued before the block and for the same file name, so the time of the
    // upload is what separates them.
    const addresses = await Promise.all(
      [1, 2].map(async () => {
        const answer = (await (await presign(await juan.getIdToken(), juan.uid)).json()) as {
          result: { uploadUrl: string };
        };
        return answer.result.uploadUrl;
      }),
    );
    const put = (url: string) =>
      fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: new Uint8Array(8) });
    expect((await put(addresses[0] as string)).status).toBe(200);
    // The command is handed the data folder and not the running cloud, so the cloud has to notice
    // the block through the stored data.
    await runAdmin(['set-claims', juan.uid, 'accessBlocked=true'], dataDir);
    // A 403 here shows that the account is judged again at upload time, not just when the address
    // is issued.
    expect((await put(addresses[1] as string)).status).toBe(403);
  });
});
