// A PostgreSQL that stops answering but keeps its connections open (a frozen host) is answered as a stopped one
// is: "try again" within the bound on waits for the database, and served again once it answers.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { GOOGLE_PROVIDER_ID } from '@/platform/auth/port';
import { AUTH_HTTP_PREFIX, type SessionTokens } from '@/platform/auth/protocol';
import { encodeWrites } from '@/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '@/platform/docdb/wire/protocol';
import { FUNCTIONS_HTTP_PREFIX } from '@/platform/functions/functions.web';
import { chooseAccount, ROSA } from '../auth/testing/chooserSignIn';
import { boundedPool } from './postgresPool';
import { inTransaction } from './postgresTransaction';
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

/**
 * Counts what is sent PostgreSQL on a connection after one of its queries passed the bound: each such query waits
 * the bound again behind the one that never answered.
 */
function watchWaitsAgain() {
  const pastBound = new WeakSet<pg.Client>();
  const original = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  let again = 0;
  const spy = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...given) {
    const args = given as unknown[];
    if (pastBound.has(this)) again++;
    const note = (error: unknown) => {
      if (error instanceof Error && error.message === 'Query read timeout') pastBound.add(this);
    };
    const last = args.length - 1;
    const callback = args[last];
    if (typeof callback === 'function') {
      args[last] = (error: unknown, ...rest: unknown[]) => {
        note(error);
        return callback(error, ...rest);
      };
    }
    const result = original.apply(this, args);
    if (result instanceof Promise) result.catch(note);
    return result as never;
  });
  return {
    again: () => again,
    stop: () => spy.mockRestore(),
  };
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
  const waits = watchWaitsAgain();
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
    expect(waits.again()).toBe(0);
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
    waits.stop();
    socket.close();
  }
}, 60_000);

it('gives a transaction up on its connection once a query passes the bound, rather than wait it out again', async () => {
  const pool = boundedPool(world.url, 1);
  const waits = watchWaitsAgain();
  try {
    // The pool's one connection is open, and idle, when the database freezes.
    expect(await inTransaction(pool, async (client) => (await client.query('SELECT 1 AS one')).rows)).toEqual([
      { one: 1 },
    ]);
    freeze('SIGSTOP');
    const outcome = await inTransaction(pool, (client) => client.query('SELECT 2')).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    freeze('SIGCONT');
    expect({ outcome, waitedAgain: waits.again() }).toEqual({ outcome: 'Query read timeout', waitedAgain: 0 });
  } finally {
    freeze('SIGCONT');
    waits.stop();
    await pool.end();
  }
});

it('answers each of many commits queued on one socket within the bound, while PostgreSQL stays frozen', async () => {
  const session = await signIn();
  const { socket, read, write } = await openSocket(session.idToken);
  const path = `userSettings/${session.account.uid}`;
  const themes = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6'];
  try {
    expect(await write(path, 'm-before', 'light')).toBe('result');
    freeze('SIGSTOP');
    // Thawed well past the bound any one request waits: one bound after another would reach past it.
    let thawed = false;
    const thaw = setTimeout(() => {
      thawed = true;
      freeze('SIGCONT');
    }, 3 * WAIT_MS);
    const beforeThaw = (answer: Promise<string>) => answer.then((code) => (thawed ? `${code} after the thaw` : code));
    const answers = await Promise.all([
      ...themes.map((theme) => beforeThaw(write(path, `m-${theme}`, theme))),
      beforeThaw(read(path)),
    ]);
    clearTimeout(thaw);
    freeze('SIGCONT');
    expect(answers).toEqual([...themes.map(() => 'unavailable'), 'result']);

    // Each is tried again with its mutation id once the database answers, in order, and the last one holds.
    for (const theme of themes) {
      await vi.waitFor(async () => expect(await write(path, `m-${theme}`, theme)).toBe('result'), {
        timeout: 20_000,
        interval: 200,
      });
    }
    const stored = await onServer(world.url, (db) =>
      db.query<{ fields: unknown }>('SELECT fields FROM documents WHERE path = $1', [path]),
    );
    expect(JSON.stringify(stored.rows[0]?.fields)).toContain('q6');
  } finally {
    freeze('SIGCONT');
    socket.close();
  }
}, 60_000);
