/*
 * Runs one real cloud on a temporary data folder and drives its account chooser over HTTP, as a
 * browser would. choose posts the chooser's form and digs the posted message out of the returned
 * page. Tests then check that message, or trade its id token for a session through the web auth
 * client. The cloud and its accounts are shared by the tests and removed after the last one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebAuth } from '@/platform/auth/auth.web';
import { GOOGLE_CHOOSER_PATH } from '@/platform/auth/google_sign_in/chooserProtocol';
import { GoogleAuthProvider } from '@/platform/auth/port';
import { runAdmin } from '../admin';
import { type RunningCloud, startCloud } from '../server';
import { CloudAuth } from './authService';

let cloud: RunningCloud;
let origin: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-chooser-'));
  cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [new CloudAuth().service]);
  origin = cloud.url.replace(/\/$/, '');
});
afterAll(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The given fields are spread last, so a test can replace a default, as the one with a foreign
 * origin does.
 */
async function choose(fields: Record<string, string>, state = 's1') {
  const response = await fetch(`${origin}${GOOGLE_CHOOSER_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: 'web-client', origin, state, ...fields }),
  });
  const html = await response.text();
  // Picks the two arguments of postMessage out of the page's script. A page without the call, such
  // as a refusal, gives a null message; the target keeps its quotes, so callers parse it as JSON.
  const posted = /postMessage\((.*), ("[^"]*")\);/.exec(html);
  return { status: response.status, html, message: posted ? JSON.parse(posted[1]!) : null, target: posted?.[2] };
}

describe('the account chooser', () => {
  it('lists the demo accounts, and refuses to answer an origin it does not serve', async () => {
    const page = await fetch(`${origin}${GOOGLE_CHOOSER_PATH}?${new URLSearchParams({ origin, state: 's' })}`);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).toContain('Maria Santos');
    const foreign = new URLSearchParams({ origin: 'http://evil.test', state: 's' });
    expect((await fetch(`${origin}${GOOGLE_CHOOSER_PATH}?${foreign}`)).status).toBe(400);
    // The post is refused even with a valid demo account, so the origin is checked on this path as
    // well as when the page is shown.
    expect((await choose({ account: 'demo-maria', origin: 'http://evil.test' })).status).toBe(400);
  });

  it('signs in as the chosen demo account', async () => {
    const { message, target } = await choose({ account: 'demo-maria' });
    expect(JSON.parse(target!)).toBe(origin);
    expect(message).toMatchObject({ state: 's1', account: { id: 'demo-maria', email: 'maria.santos@example.com' } });
    const auth = createWebAuth({ origin, clock: { now: () => Date.now() } });
    const { user } = await auth.signInWithCredential(GoogleAuthProvider.credential(message.account.idToken));
    expect(user.uid).toBe('demoMariaSantos00001');
  });

  it('makes one stable identity per typed address, answers a cancel, and keeps markup out of the script', async () => {
    const first = await choose({ custom: '1', name: 'Rosa', email: 'Rosa@Example.com' });
    const second = await choose({ custom: '1', name: 'Rosa', email: 'rosa@example.com' });
    // The two addresses differ only in case. The cloud lower-cases an address before it derives
    // the id, so both give the same one.
    expect(first.message.account.id).toBe(second.message.account.id);
    expect((await choose({ custom: '1', name: 'Rosa', email: 'not-an-address' })).status).toBe(400);

    const cancelled = await choose({ cancel: '1' }, '</script><script>alert(1)</script>');
    expect(cancelled.message).toMatchObject({ cancelled: true, state: '</script><script>alert(1)</script>' });
    // The parsed message above holds the state unchanged, while the raw page must not contain it
    // as typed: it has to be escaped in the script in a way that JSON parsing undoes.
    expect(cancelled.html).not.toContain('</script><script>alert(1)');
  });

  it('sets claims from the admin command on the data folder of a running cloud', async () => {
    const { message } = await choose({ account: 'demo-juan' });
    const auth = createWebAuth({ origin, clock: { now: () => Date.now() } });
    const { user } = await auth.signInWithCredential(GoogleAuthProvider.credential(message.account.idToken));

    expect(await runAdmin(['set-claims', user.uid, 'accessBlocked=true', 'accessStatus=banned'], dataDir)).toMatch(
      /^Stored the claims/,
    );
    // Passing true forces a new token; the one from the sign-in was made before the claims were
    // stored.
    expect((await user.getIdTokenResult(true)).claims).toMatchObject({ accessBlocked: true, accessStatus: 'banned' });
    await expect(runAdmin(['set-claims', 'nobody', 'accessBlocked=true'], dataDir)).rejects.toThrow('No account');
    // A claim such as sub names the token's account, so the command must refuse to set it.
    await expect(runAdmin(['set-claims', user.uid, 'sub=someone-else'], dataDir)).rejects.toThrow('set by the cloud');
  });
});
