/*
 * Runs the cloud as a child process on a temporary data folder, streams commits to it over
 * WebSockets and kills it with SIGKILL while they are in flight. The path of each commit answered
 * with a result is collected, and after the child has exited the test opens the same folder itself
 * and looks every path up. The folder and the child are module variables, so that the cleanup
 * reaches them when a test fails midway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeWrites } from '../../src/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '../../src/platform/docdb/wire/protocol';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { IdTokenIssuer } from '../auth/idTokens';
import { openDocumentDatabase } from './documentDatabase';

let dataDir: string;
let child: ChildProcess | undefined;

afterEach(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** The cloud as `npm run cloud` starts it, in a process of its own; answers its port once it listens. */
async function startCloudProcess(): Promise<number> {
  child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    env: { ...process.env, VESPEROAK_PORT: '0', VESPEROAK_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child?.stdout?.on('data', (chunk) => {
      output += String(chunk);
      const port = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      if (port) resolve(Number(port));
    });
    // Once the port has resolved the promise this rejection does nothing, so the later deliberate
    // kill passes; only an exit before listening fails the start.
    child?.once('exit', () => reject(new Error(`the cloud stopped: ${output}`)));
  });
}

describe('an acknowledged write', () => {
  it('survives the cloud being killed while writers are mid-stream', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-durability-'));
    const issuer = IdTokenIssuer.open(dataDir);
    const port = await startCloudProcess();
    const acknowledged: string[] = [];
    // The demo accounts exist in every data folder; a token of an account the cloud does not know is refused.
    const writers = DEMO_ACCOUNTS.map(({ uid }) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}${DOCUMENTS_SOCKET_PATH}`);
      const sent = new Map<number, string>();
      let id = 0;
      const next = () => {
        id += 1;
        const path = `users/${uid}/visited_gems/e${id}`;
        sent.set(id, path);
        const writes = encodeWrites([{ kind: 'set', path, data: { n: id } }]);
        socket.send(JSON.stringify({ t: 'commit', id, mutationId: randomBytes(8).toString('hex'), writes }));
      };
      socket.on('open', () => {
        socket.send(JSON.stringify({ t: 'auth', idToken: issuer.sign(uid), attestationToken: null }));
        // Several writes in flight at once, so that the kill lands between a commit and its acknowledgement.
        for (let i = 0; i < 4; i++) next();
      });
      socket.on('message', (data) => {
        const answer = JSON.parse(String(data)) as { t: string; id: number };
        if (answer.t !== 'result') return;
        // An answer carries only its id, so `sent` gives back the path: id 3 yields the one ending
        // in `e3`. Each result sends one more commit, keeping four in flight per socket.
        acknowledged.push(sent.get(answer.id) as string);
        next();
      });
      // Without a listener, a socket error caused by the kill would be thrown and fail the run.
      socket.on('error', () => {});
      return socket;
    });
    await new Promise<void>((resolve) => {
      const wait = setInterval(() => {
        if (acknowledged.length < 300) return;
        clearInterval(wait);
        resolve();
      }, 5);
    });
    // Listens before killing, so the exit cannot be missed; the folder is opened only once the
    // child is gone.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child?.kill('SIGKILL');
    await exited;
    for (const socket of writers) socket.terminate();

    const database = openDocumentDatabase(dataDir);
    // Checks one direction only: a commit stored but not yet acknowledged is no failure.
    const missing = acknowledged.filter((path) => database.engine.getDocument(path) === null);
    database.close();
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);
    expect(missing).toEqual([]);
  }, 60_000);
});
