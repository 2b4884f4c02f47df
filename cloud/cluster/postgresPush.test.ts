// Push registrations in PostgreSQL are one set for every process, and a push raised on one process reaches a
// device connected to another, once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { RemoteMessage } from '@/platform/messaging/port';
import { MESSAGING_SOCKET_PATH, type PushReply, type PushRequest } from '@/platform/messaging/protocol';
import { CloudAuth } from '../auth/authService';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { IdTokenIssuer } from '../auth/idTokens';
import { CloudMessaging } from '../messaging/messagingService';
import { type RunningCloud, startCloud } from '../server';
import { startTestPostgres, type TestPostgres } from './testPostgres';

/**
 * One server serves the whole file, while the data folder and the pair of clouds are made anew for
 * each test.
 */
let server: TestPostgres;
let dataDir: string;
let clouds: Array<{ cloud: RunningCloud; messaging: CloudMessaging }>;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  server = await startTestPostgres();
});
afterAll(async () => {
  await server.remove();
});

beforeEach(async () => {
  // Both clouds get this same environment, so the database is what joins them; a new one per test
  // keeps tokens and waiting pushes of one test out of the next.
  const env = { VESPEROAK_DATABASE_URL: await server.freshDatabase() };
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-push-'));
  clouds = [];
  // The two clouds run inside one Node process, but each has its own `CloudMessaging` and so its
  // own router: what one knows of the other's devices has to come through PostgreSQL.
  for (let i = 0; i < 2; i++) {
    const messaging = new CloudMessaging({ env });
    const services = [new CloudAuth({ env }).service, messaging.service];
    clouds.push({ cloud: await startCloud({ port: 0, dataDir, log: () => undefined }, services), messaging });
  }
});
afterEach(async () => {
  // `splice(0)` empties the list as it closes the sockets, so the next test starts with none. The
  // folder goes last, once the clouds using it are closed.
  for (const socket of sockets.splice(0)) socket.close();
  for (const { cloud } of clouds) await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A device of a demo account on the push socket of `cloud`. */
async function device(cloud: RunningCloud) {
  // Signed from the data folder both clouds were started on, so the same device code works against
  // either. Every device here belongs to the same account.
  const idToken = IdTokenIssuer.open(dataDir).sign(DEMO_ACCOUNTS[0]!.uid);
  const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}${MESSAGING_SOCKET_PATH}`);
  sockets.push(socket);
  const replies: PushReply[] = [];
  socket.on('message', (data) => replies.push(JSON.parse(data.toString())));
  await new Promise((resolve) => socket.once('open', resolve));
  let next = 0;
  // Pushes can arrive between a request and its reply, so the reply is found by its id, not by its
  // position. The rejection only makes `waitFor` look again until that id has come.
  const ask = async (request: { op: PushRequest['op'] } & Record<string, unknown>) => {
    const id = ++next;
    socket.send(JSON.stringify({ ...request, id, idToken }));
    return vi.waitFor(() => replies.find((r) => 'id' in r && r.id === id) ?? Promise.reject(new Error('waiting')));
  };
  // Picked anew from all replies at each call, in order of arrival and with repeats kept, so a
  // push delivered twice shows up as two.
  const pushes = () => replies.flatMap((r) => ('push' in r ? [r.push as RemoteMessage] : []));
  return { ask, pushes };
}

const register = async (phone: Awaited<ReturnType<typeof device>>) =>
  ((await phone.ask({ op: 'register' })) as { token: string }).token;

describe('pushes between processes', () => {
  it('delivers a push raised on one process to the device connected to the other, once', async () => {
    const [one, two] = clouds as [(typeof clouds)[0], (typeof clouds)[0]];
    const phone = await device(two.cloud);
    const token = await register(phone);
    await phone.ask({ op: 'connect', token });
    await phone.ask({ op: 'subscribe', token, topic: 'beta_app_updates', subscribed: true });
    one.messaging.router().sendToToken(token, { data: { postId: 'p1' } });
    one.messaging.router().sendToTopic('beta_app_updates', { data: { buildNumber: '7' } });
    await vi.waitFor(() => expect(phone.pushes().map((p) => p.data)).toHaveLength(2));
    // Two pushes have arrived by now; the pause gives a wrongly repeated one time to come before
    // the exact list is compared.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(phone.pushes().map((p) => p.data)).toEqual([{ postId: 'p1' }, { buildNumber: '7' }]);
  });

  it('keeps a push for a device away until it connects to any process, and hands it over once', async () => {
    const [one, two] = clouds as [(typeof clouds)[0], (typeof clouds)[0]];
    // This device registers but never sends `connect`, so the push raised next finds no connected
    // device and has to wait in the database.
    const token = await register(await device(one.cloud));
    one.messaging.router().sendToToken(token, { data: { postId: 'p2' } });
    const later = await device(two.cloud);
    // The push is stored in the background and may not be there at the first `connect`, so each
    // attempt connects again until it has come.
    await vi.waitFor(async () => {
      await later.ask({ op: 'connect', token });
      expect(later.pushes().map((p) => p.data)).toEqual([{ postId: 'p2' }]);
    });
    const elsewhere = await device(one.cloud);
    await elsewhere.ask({ op: 'connect', token });
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Taking the message deleted its row, so the second device to connect finds nothing; the sum
    // over both devices would be 2 if it were handed over again.
    expect([...elsewhere.pushes(), ...later.pushes()]).toHaveLength(1);
  });

  it('ends the token on every process when its account unregisters it', async () => {
    const [one, two] = clouds as [(typeof clouds)[0], (typeof clouds)[0]];
    const phone = await device(two.cloud);
    const token = await register(phone);
    // Process one must first have learned of the token: without this wait, the `false` expected
    // below could merely mean that it never heard of it.
    await vi.waitFor(() => expect(one.messaging.router().isRegistered(token)).toBe(true));
    await phone.ask({ op: 'unregister', token });
    await vi.waitFor(() => expect(one.messaging.router().isRegistered(token)).toBe(false));
  });
});
