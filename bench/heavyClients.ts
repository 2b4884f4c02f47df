// The heavy clients of the fair-shares benchmark, in a process of their own so that their reading is not the
// bench's: accounts each on an address of its own (or all on one), each with its sockets, adding paced listens on
// windows of a large collection while updating their own user document once a second, or asking for them and
// then reading nothing, or keeping costly static maps in flight. Once its load stands the process answers what the
// listeners were answered, by kind; it ends on 'close'.
import { request } from 'node:http';
import { WebSocket } from 'ws';
import type { WriteSpec } from '@/platform/docdb/backend';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { encodeQuery, encodeWrites } from '@/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '@/platform/docdb/wire/protocol';
import { staticMapKey } from '../cloud/maps/staticMapService';
import { signUp } from './benchSignUp';
import { costlyMapPath, type HeavyLoad, heavyAddress } from './heavyLoad';

/** New listens each client adds per second: under a connection's rate, so that none is refused for it. */
const LISTENS_PER_SECOND = 50;
const MAPS_IN_FLIGHT = 2;

const load = JSON.parse(process.argv[2]!) as HeavyLoad;
const windowField = load.windowField ?? 'n';
const sockets: WebSocket[] = [];
let closing = false;
/** What the listeners were answered, by kind: snapshots, and refusals by their code. */
const answers: Record<string, number> = {};
const count = (data: Buffer) => {
  const text = data.subarray(0, 200).toString();
  const kind = text.startsWith('{"t":"snapshot"') ? 'snapshot' : (/"code":"([^"]+)"/.exec(text)?.[1] ?? 'other');
  answers[kind] = (answers[kind] ?? 0) + 1;
};

const addressOf = (client: number) => heavyAddress(load.oneAddress ? 0 : client);

/** The client's sockets, signed in as its own account, which it signed up from an address of its own. */
async function connect(client: number): Promise<{ own: WebSocket[]; uid: string }> {
  const { idToken, uid } = await signUp(load.port, load.dataDir, `heavy${client}`, heavyAddress(client));
  const own = await Promise.all(
    Array.from({ length: load.sockets ?? 1 }, async () => {
      const socket = new WebSocket(`ws://127.0.0.1:${load.port}${DOCUMENTS_SOCKET_PATH}`, {
        localAddress: addressOf(client),
      });
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('open', resolve).once('close', resolve));
      if (socket.readyState === socket.OPEN)
        socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken: null }));
      sockets.push(socket);
      return socket;
    }),
  );
  return { own, uid };
}

const windowQuery = (from: number) =>
  encodeQuery({
    collectionPath: 'users',
    filters: [{ field: [windowField], op: '>=', value: from }],
    orderBy: [{ field: [windowField], direction: 'asc' }],
    limit: load.window,
  });

/** Sends the client's listens at a steady pace, each on the next of its sockets still open. */
async function addListens(client: number, own: WebSocket[]): Promise<void> {
  for (let target = 1; target <= load.listens; target++) {
    const open = own.filter((socket) => socket.readyState === socket.OPEN);
    if (open.length === 0) return;
    const socket = open[target % open.length]!;
    socket.send(JSON.stringify({ t: 'listen', target, query: windowQuery((client * 7 + target) % load.windowStarts) }));
    await new Promise((resolve) => setTimeout(resolve, 1000 / LISTENS_PER_SECOND));
  }
}

/**
 * Keeps the client's own user document changing once a second, its place moving among the windows, as a client
 * updating its profile does; its profile first, as a sign-up makes it.
 */
function updateOwnDocument(socket: WebSocket, uid: string): void {
  let id = 1_000_000;
  const commit = (writes: WriteSpec[]) =>
    socket.send(JSON.stringify({ t: 'commit', id: id++, mutationId: `${uid}-${id}`, writes: encodeWrites(writes) }));
  commit([
    { kind: 'set', path: `users/${uid}`, data: { id: uid, username: uid, createdAt: FieldValue.serverTimestamp() } },
    { kind: 'set', path: `usernames/${uid}`, data: { uid } },
  ]);
  const timer = setInterval(() => {
    if (socket.readyState !== socket.OPEN) return clearInterval(timer);
    const place = Math.floor(Math.random() * (load.windowStarts + load.window));
    commit([{ kind: 'set', path: `users/${uid}`, data: { [windowField]: place, at: Date.now() }, merge: 'all' }]);
  }, 1000);
}

/** Adds the client's listens; resolves once each was answered (or its sockets ended). */
async function listener(client: number): Promise<void> {
  const { own, uid } = await connect(client);
  updateOwnDocument(own[0]!, uid);
  let answered = 0;
  const done = new Promise<void>((resolve) => {
    for (const socket of own) {
      socket.on('message', (data: Buffer) => {
        count(data);
        const head = data.subarray(0, 24).toString();
        if (head.startsWith('{"t":"snapshot"') || head.startsWith('{"t":"listenError"')) answered++;
        if (answered >= load.listens) resolve();
      });
      socket.once('close', () => {
        if (own.every((each) => each.readyState !== each.OPEN)) resolve();
      });
    }
  });
  await addListens(client, own);
  await done;
}

/** Asks for the client's listens and reads nothing from then on. */
async function pausedReader(client: number): Promise<void> {
  const { own } = await connect(client);
  for (const socket of own) (socket as unknown as { _socket: { pause(): void } })._socket.pause();
  await addListens(client, own);
}

/** Keeps `MAPS_IN_FLIGHT` costly maps asked for, each new one a view not drawn before, until closed. */
function mapAsker(client: number): void {
  const key = staticMapKey(load.dataDir);
  let next = 0;
  const ask = () => {
    if (closing) return;
    const lat = -60 + ((client * 10_007 + next++ * 0.37) % 120);
    const path = costlyMapPath(lat, 121, key);
    request({ host: '127.0.0.1', port: load.port, path, localAddress: addressOf(client) }, (response) => {
      response.resume();
      response.on('end', ask);
    })
      .on('error', () => setTimeout(ask, 100))
      .end();
  };
  for (let i = 0; i < MAPS_IN_FLIGHT; i++) ask();
}

const clients = Array.from({ length: load.clients }, (_, i) => i);
if (load.kind === 'maps') clients.forEach(mapAsker);
else await Promise.all(clients.map(load.kind === 'listeners' ? listener : pausedReader));
process.on('disconnect', () => process.exit(0));
process.on('message', (message) => {
  if (message !== 'close') return;
  closing = true;
  for (const socket of sockets) socket.terminate();
  process.disconnect();
});
process.send!(answers);
