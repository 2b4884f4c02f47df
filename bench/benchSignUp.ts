// A benchmark's users come into being as the app's do: a Google sign-in through the cloud's auth endpoint makes each
// account, from the address its client connects from, so that every token a client shows speaks for a real account.
import { request } from 'node:http';
import { GOOGLE_PROVIDER_ID } from '@/platform/auth/port';
import { AUTH_HTTP_PREFIX, type SessionTokens } from '@/platform/auth/protocol';
import { GoogleIdentities } from '../cloud/auth/googleIdentities';
import { withinLimit } from './limits';

export interface BenchAccount {
  uid: string;
  idToken: string;
}

/** Signs `key` up through the cloud at `port`, as the account chooser's answer would; fails with the cloud's code. */
export async function signUp(port: number, dataDir: string, key: string, localAddress?: string): Promise<BenchAccount> {
  const identity = { id: `bench-${key}`, email: `${key}@bench.example`, displayName: key, photoURL: null };
  const credential = { providerId: GOOGLE_PROVIDER_ID, idToken: GoogleIdentities.open(dataDir).issue(identity, 'app') };
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const sent = request(
      { host: '127.0.0.1', port, path: `${AUTH_HTTP_PREFIX}signIn`, method: 'POST', localAddress },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    sent.on('error', reject);
    sent.setHeader('Content-Type', 'application/json');
    sent.end(JSON.stringify({ args: [credential] }));
  });
  const { status, body } = await withinLimit(answer, `${key}: sign-up`);
  if (status !== 200) throw new Error(`${key}: sign-up answered ${status} ${body}`);
  const { result } = JSON.parse(body) as { result: SessionTokens };
  return { uid: result.account.uid, idToken: result.idToken };
}
