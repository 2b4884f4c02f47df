// A PostgreSQL that stops answering but keeps its connections open (a frozen host) is answered as a stopped one
// is: "try again" within the bound on waits for the database, and served again once it answers.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { GOOGLE_PROVIDER_ID } from '@/platform/auth/port';
import { AUTH_HTTP_PREFIX, type SessionTokens } from '@/platform/auth/protocol';
import { encodeWrites } from '@/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '@/platform/docdb/wire/protocol';
import { FUNCTIONS_HTTP_PREFIX } from '@/platform/functions/functions.web';
import { chooseAccount, ROSA } from '../auth/testing/chooserSignIn';
import { type CloudOnOwnPostgres, startCloudOnOwnPostgres } from './testing/clusterClouds';
import { onServer } from './testPostgres';

const WAIT_MS = 1000;

let world: CloudOnOwnPostgres;

beforeAll(async () => {
  vi.stubEnv('VESPEROAK_DATABASE_WAIT_MS', String(WAIT_MS));
  world = await startCloudOnOwnPostgres();
}, 60_000);

afterAll(async () => {
  freeze('SIGCONT');
  vi.unstubAllEnvs();
  await world?.close();
});

/** Sends `signal` to the server and every process it started. */
function freeze(signal: 'SIGSTOP' | 'SIGCONT') {
  const main = readFileSync(join(world.server.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]!.trim();
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', main], { encoding: 'utf8' }).split(/\s+/);
  for (const pid of [main, ...children].filter(Boolean)) {
    try {
      process.kill(Number(pid), signal);
    } catch {
      // A process that ended meanwhile has nothing to stop.
    }
  }
}

async function signIn(): Promise<SessionTokens> {
  const idToken = await chooseAccount(world.origin, ROSA);
  const response = await fetch(`${world.origin}${AUTH_HTTP_PREFIX}signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ args: [{ providerId: GOOGLE_PROVIDER_ID, idToken }] }),
  });
  return ((await response.json()) as { result: SessionTokens }).result;
}

/** A socket signed in as `idToken`, whose requests answer "result" or the error's code. */
async function openSocket(idToken: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${world.cloud.port}${DOCUMENTS_SOCKET_PATH}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken: null }));
  /** Sends `frame`; the first reply naming it by `key`: `ok` when of that type, else the error's code. */
  const reply = (frame: Record<string, unknown>, key: 'id' | 'target', ok: string) =>
    new Promise<string>((resolve) => {
      const onMessage = (data: Buffer) => {
        const answer = JSON.parse(data.toString()) as { t: string; id?: number; target?: number; code?: string };
        if (answer[key] !== frame[key]) return;
        socket.off('message', onMessage);
        resolve(answer.t === ok ? ok : (answer.code ?? answer.t));
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify(frame));
    });
  let nextId = 1;
  const request = (message: Record<string, unknown>) => reply({ ...message, id: nextId++ }, 'id', 'result');
  let nextTarget = 1;
  /** A listen's first answer: "snapshot", or the error's code. */
  const listen = (path: string) => reply({ t: 'listen', target: nextTarget++, path }, 'target', 'snapshot');
  return {
    socket,
    listen,
    read: (path: string) => request({ t: 'get', path }),
    write: (path: string, mutationId: string, theme: string) =>
      request({ t: 'commit', mutationId, writes: encodeWrites([{ kind: 'set', path, data: { theme } }]) }),
  };
}

/** Whether PostgreSQL holds a dark theme at `path`, and how many commits stored one. */
async function storedDark(path: string) {
  return onServer(world.url, async (db) => {
    const { rows } = await db.query<{ fields: unknown }>('SELECT fields FROM documents WHERE path = $1', [path]);
    const { rows: commits } = await db.query<{ count: string }>(
      "SELECT count(*) FROM changes WHERE strpos(documents::text, $1) > 0 AND strpos(documents::text, 'dark') > 0",
      [path],
    );
    return { stored: JSON.stringify(rows[0]?.fields).includes('dark'), commits: Number(commits[0]!.count) };
  });
}

async function refresh(refreshToken: string): Promise<[number, string]> {
  const response = await fetch(`${world.origin}${AUTH_HTTP_PREFIX}refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ args: [refreshToken] }),
  });
  const body = (await response.json()) as { result?: unknown; error?: { code: string } };
  return [response.status, body.error?.code ?? 'refreshed'];
}

async function compare(idToken: string): Promise<[number, string]> {
  const response = await fetch(`${world.origin}${FUNCTIONS_HTTP_PREFIX}compareGemPlaceName`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      data: { gemName: 'Fort Santiago', googlePlaceName: 'Fort Santiago', placeId: 'ChIJfortSantiagoDemo01' },
    }),
  });
  const body = (await response.json()) as { error?: { status: string } };
  return [response.status, body.error?.status ?? 'answered'];
}

it('answers "try again" while PostgreSQL is frozen, and serves again once it thaws', async () => {
  const session = await signIn();
  const { socket, read, write, listen } = await openSocket(session.idToken);
  const path = `userSettings/${session.account.uid}`;
  const everything = async (theme: string) => [
    await write(path, `m-${theme}`, theme),
    await read(path),
    await refresh(session.refreshToken),
    await compare(session.idToken),
  ];
  try {
    expect(await everything('light')).toEqual(['result', 'result', [200, 'refreshed'], [200, 'answered']]);

    freeze('SIGSTOP');
    // Answered before the database thaws: each waited its bound at most. A read is served from the process's copy,
    // and a listen whose count the database could not decide is counted by this process alone.
    const frozen = await Promise.all([
      write(path, 'm-dark', 'dark'),
      read(path),
      listen(path),
      refresh(session.refreshToken),
      compare(session.idToken),
    ]);
    freeze('SIGCONT');
    expect(frozen).toEqual([
      'unavailable',
      'result',
      'snapshot',
      [503, 'auth/network-request-failed'],
      [503, 'unavailable'],
    ]);

    // The commit whose outcome was unknown is tried again with its mutation id, and stored once.
    await vi.waitFor(async () => expect(await write(path, 'm-dark', 'dark')).toBe('result'), {
      timeout: 20_000,
      interval: 200,
    });
    expect(await storedDark(path)).toEqual({ stored: true, commits: 1 });
    expect(await everything('sea')).toEqual(['result', 'result', [200, 'refreshed'], [200, 'answered']]);
  } finally {
    socket.close();
  }
}, 60_000);
