/*
 * Runs the shared auth contract against the web adapter, with a real local cloud listening on a
 * free port and storing its data in a temporary directory. The returned harness lets the contract
 * create clients, issue Google tokens, shift time and cut the connection. Its functions share
 * `offset` and `offline`, which the cloud's clock and `fetchCloud` read on each call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CloudAuth } from '../../../cloud/auth/authService';
import { startCloud } from '../../../cloud/server';
import { describeAuthContract } from './auth.contract';
import { createWebAuth } from './auth.web';

describeAuthContract('web adapter on the local cloud', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-auth-'));
  let offset = 0;
  // Only the cloud's clock moves: after `advance(300_000)` it runs five minutes ahead of the clock
  // the clients get.
  const cloudAuth = new CloudAuth({ clock: { now: () => Date.now() + offset } });
  const cloud = await startCloud({ port: 0, dataDir, log: () => undefined }, [cloudAuth.service]);
  const origin = cloud.url.replace(/\/$/, '');
  const clock = { now: () => Date.now() };
  let offline = false;
  // An unreachable port stands in for a lost connection.
  const fetchCloud: typeof fetch = (input, init) =>
    fetch(offline ? String(input).replace(origin, 'http://127.0.0.1:9') : input, init);
  return {
    client: (store) => createWebAuth({ origin, clock, store, fetch: fetchCloud }),
    googleToken: async (identity) =>
      cloudAuth.google!.issue(
        {
          id: identity.id ?? `g-${identity.email}`,
          email: identity.email,
          displayName: identity.displayName ?? null,
          photoURL: identity.photoURL ?? null,
        },
        'test-client',
      ),
    advance: (ms) => {
      offset += ms;
    },
    setClaims: async (uid, claims) => cloudAuth.backend!.setCustomClaims(uid, claims),
    pendingEmail: async (uid) => {
      const { AccountsDb } = await import('../../../cloud/auth/accountsDb');
      const db = AccountsDb.open(dataDir);
      try {
        return db.get(uid)?.pendingEmail?.email ?? null;
      } finally {
        db.close();
      }
    },
    setOffline: async (value) => {
      offline = value;
    },
    dispose: async () => {
      // The server stops before its data directory is deleted from under it.
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
