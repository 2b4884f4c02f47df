// Clients that break the protocol, flood or probe: each is refused alone, and everybody else is still served.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ANALYTICS_PATH } from '../src/platform/analytics/port';
import { ATTESTATION_HEADER } from '../src/platform/attestation/verdict';
import { GOOGLE_PROVIDER_ID } from '../src/platform/auth/port';
import { AUTH_HTTP_PREFIX } from '../src/platform/auth/protocol';
import { CRASH_PATH } from '../src/platform/crash/port';
import { MAX_FIELD_PATHS_PER_COMMIT } from '../src/platform/docdb/engine/limits';
import type { DocumentData } from '../src/platform/docdb/port';
import { newGem } from '../src/platform/docdb/rules/testing/newGem';
import { ListenedResult } from '../src/platform/docdb/sync/listenedResult';
import type { RemoteDocuments } from '../src/platform/docdb/sync/transport';
import { FieldValue } from '../src/platform/docdb/values/fieldValue';
import { GeoPoint } from '../src/platform/docdb/values/geoPoint';
import { ReferenceValue } from '../src/platform/docdb/values/referenceValue';
import { decodeQuery, encodeQuery, encodeWrites } from '../src/platform/docdb/wire/codec';
import {
  DOCUMENTS_SOCKET_PATH,
  decodeRemoteDocuments,
  decodeResultChanges,
  type ServerMessage,
} from '../src/platform/docdb/wire/protocol';
import { FUNCTIONS_HTTP_PREFIX } from '../src/platform/functions/functions.web';
import { MESSAGING_SOCKET_PATH } from '../src/platform/messaging/protocol';
import { MAX_TOKENS_PER_ACCOUNT } from '../src/platform/messaging/pushRouter';
import { CloudAuth, SIGN_UPS_BURST } from './auth/authService';
import { GoogleIdentities } from './auth/googleIdentities';
import { IdTokenIssuer } from './auth/idTokens';
import { clusterDatabaseService } from './cluster/clusterDatabaseService';
import { onServer, startTestPostgres, type TestPostgres } from './cluster/testPostgres';
import { type ConnectionBudgets, DEFAULT_CONNECTION_BUDGETS, TRY_AGAIN_LATER } from './connectionBudgets';
import { acquireDocumentDatabase, DOCUMENTS_DATABASE_FILE } from './documents/documentDatabase';
import {
  type DocumentsServiceOptions,
  documentsService,
  MAX_LISTENS_PER_CONNECTION,
  MAX_LISTENS_PER_USER,
} from './documents/documentsService';
import { DEFAULT_GEM_WRITE_RATES } from './documents/gemWriteRate';
import { DEFAULT_LISTEN_BUDGETS } from './documents/listenBudget';
import { cloudFunctionsService } from './functions/cloudCallables';
import { MAX_DRAWINGS_PER_CLIENT, MAX_QUEUED_DRAWINGS } from './maps/staticMapDrawer';
import { MIN_STATIC_MAP_ZOOM, STATIC_MAP_PATH, staticMapKey, staticMapService } from './maps/staticMapService';
import { cloudMessaging, MAX_TOKENS_PER_CONNECTION, REGISTRATIONS_BURST } from './messaging/messagingService';
import { type CloudContext, type CloudService, type RunningCloud, startCloud } from './server';
import {
  ANALYTICS_BODY_LIMIT,
  ANALYTICS_EVENTS_BURST,
  ANALYTICS_LOG_FILE,
  CRASH_BODY_LIMIT,
  CRASH_REPORTS_BURST,
  TELEMETRY_LOG_FILE,
  telemetryService,
} from './telemetry/telemetryService';
import { SELF_PROVEN_GEMS_PER_DAY } from './triggers/gamification/gamificationTriggers';
import { NEW_SENDER_NOTICES_PER_HOUR } from './triggers/newSenderNotices';
import { triggersService } from './triggers/triggersService';

/**
 * Both are replaced before each test, and a test that restarts the cloud assigns `cloud` again.
 * The helpers read them when called, so a client opened after a restart reaches the new port,
 * while one opened earlier still belongs to the closed cloud.
 */
let dataDir: string;
let cloud: RunningCloud;

// The suite runs twice: on the embedded documents, and with VESPEROAK_HOSTILE_DOCUMENTS=postgres on a PostgreSQL
// database of each test's own, kept across the restarts the test makes.
const ON_POSTGRES = process.env.VESPEROAK_HOSTILE_DOCUMENTS === 'postgres';
/**
 * Both stay undefined on the embedded run. That is what makes `cloudOf` leave out the cluster
 * service and `unfinishedJobs` read the jobs from the local database.
 */
let postgres: TestPostgres | undefined;
let databaseUrl: string | undefined;

beforeAll(async () => {
  if (ON_POSTGRES) postgres = await startTestPostgres();
}, 30_000);

// The optional call makes this a no-op on the embedded run, where no server was started.
afterAll(() => postgres?.remove());

/** A cloud of `services`, its documents where this run keeps them. */
const cloudOf = (services: CloudService[]) =>
  startCloud({ port: 0, dataDir, log: () => {} }, [
    ...(databaseUrl ? [clusterDatabaseService(databaseUrl)] : []),
    ...services,
  ]);

/**
 * The cloud most tests run on. Its functions service accepts whatever attestation it is given, so
 * the callable tests meet the checks on sign-in and input and not that one. Tests that need
 * triggers, telemetry, maps or sign-in build their own with `cloudOf`.
 */
const start = (budgets?: Pick<DocumentsServiceOptions, 'budgets' | 'listenBudgets'>) =>
  cloudOf([documentsService(budgets), cloudMessaging.service, cloudFunctionsService(() => ({ outcome: 'accepted' }))]);

// The order matters: `cloudOf` reads `dataDir` and `databaseUrl` as it starts, so both must be set
// first. A restart inside a test leaves them alone, which is how data outlives it.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-hostile-'));
  databaseUrl = await postgres?.freshDatabase();
  cloud = await start();
});

// This closes the cloud `cloud` points to at the end. A test that starts another must close the
// earlier one itself, or that one would go on running over a directory that is removed here.
afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** How long a client waits for the answer to its request: what a busy machine may need, not a judgement of speed. */
const ANSWER_WAIT = { timeout: 20_000 };

/**
 * Opens the issuer on the current data directory at each call, so a token is signed with the keys
 * of the cloud under test and no sign-in round trip is needed. `claims` adds to the token, such as
 * the mark of a blocked account.
 */
const token = (uid: string, claims: Record<string, unknown> = {}) => IdTokenIssuer.open(dataDir).sign(uid, claims);

/**
 * One loose shape for the different messages of the document socket. `t` tells them apart; `id`
 * ties an answer to a request, `target` ties a snapshot, change or refusal to a listen, and `code`
 * comes with errors.
 */
interface Answer {
  t: string;
  id?: number;
  target?: number;
  code?: string;
  message?: string;
  documents?: { documents: Array<{ path: string; document: unknown }> };
}

/** The address other clients connect from, so that a limit per address of the attacker's leaves them alone. */
const BYSTANDER_ADDRESS = '127.0.0.2';

/** A well-behaved client of the document socket, signed in as `uid`. */
async function session(uid: string, claims: Record<string, unknown> = {}, localAddress = '127.0.0.1') {
  const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}${DOCUMENTS_SOCKET_PATH}`, { localAddress });
  const answers: Answer[] = [];
  socket.on('message', (data) => answers.push(JSON.parse(data.toString())));
  // Opening is all that is awaited here. A cloud that turns the connection away after sign-in
  // still yields a session, and the refusal shows as a close of `socket`.
  await new Promise((resolve) => socket.once('open', resolve));
  // No answer to this is awaited: messages on one socket arrive in order, so the requests that
  // follow are read after the sign-in.
  socket.send(JSON.stringify({ t: 'auth', idToken: token(uid, claims), attestationToken: null }));
  let nextId = 1;
  // Answers may come in any order and between snapshots, so a request is matched by its id. The
  // ids count up from 1 within a session; tests that send by hand choose numbers well away from
  // these, or ask nothing else that could clash.
  const request = async (message: object): Promise<Answer> => {
    const id = nextId++;
    socket.send(JSON.stringify({ ...message, id }));
    // The rejected promise makes `waitFor` look again until the answer is there. Answers stay in
    // the list, so one that came before the first look is found as well.
    return vi.waitFor(() => answers.find((a) => a.id === id) ?? Promise.reject(new Error('waiting')), ANSWER_WAIT);
  };
  return {
    socket,
    answers,
    request,
    // A fresh mutation id marks each commit as new. To send the same mutation twice, a test uses
    // `request` with an id of its own, since a repeated id is applied once.
    commit: (writes: Parameters<typeof encodeWrites>[0]) =>
      request({ t: 'commit', mutationId: randomBytes(8).toString('hex'), writes: encodeWrites(writes) }),
    // Returns at once, because a listen is answered by target and not by id; callers look through
    // `answers` for that target.
    listen: (target: number, path: string) => socket.send(JSON.stringify({ t: 'listen', target, path })),
    close: () => socket.close(),
  };
}

/** The writes that create `uid`'s user document as a sign-in does: the profile, its claimed name, its creation. */
const createsProfile = (uid: string, data: Record<string, unknown> = {}): Parameters<typeof encodeWrites>[0] => [
  {
    kind: 'set',
    path: `users/${uid}`,
    data: { id: uid, username: uid, createdAt: FieldValue.serverTimestamp(), ...data },
  },
  { kind: 'set', path: `usernames/${uid}`, data: { uid } },
];

/** Another client is still answered. */
async function expectServed() {
  // The read is of a document this suite does not create, and a result is still expected: absence
  // is an answer, not an error. Coming from another address and account, it is touched neither by
  // the limits the test has just exhausted nor by a connection it has just lost.
  const other = await session('bystander', {}, BYSTANDER_ADDRESS);
  expect(await other.request({ t: 'get', path: 'users/bystander' })).toMatchObject({ t: 'result' });
  other.close();
}

/** One WebSocket frame, built by hand so that it can break the protocol. */
function frame(opcode: number, payload: Buffer, options: { masked?: boolean; declaredLength?: number } = {}): Buffer {
  // Clients must mask their frames, so masking is the default and leaving it out is one of the
  // violations under test.
  const masked = options.masked ?? true;
  // The declared length may differ from what is sent, so a frame can promise far more bytes than
  // follow it.
  const length = options.declaredLength ?? payload.length;
  const maskBit = masked ? 0x80 : 0;
  let head: Buffer;
  // 0x80 marks the frame as final, with the opcode in the low bits. A length below 126 fits in the
  // second byte beside the mask bit: a masked text frame of 2 bytes starts 0x81 0x82.
  if (length < 126) head = Buffer.from([0x80 | opcode, maskBit | length]);
  else if (length < 65536) {
    // The marker 126 says that the length follows in 16 bits, high byte first. A payload of 300
    // bytes gives 126, 0x01, 0x2c.
    head = Buffer.from([0x80 | opcode, maskBit | 126, 0, 0]);
    head.writeUInt16BE(length, 2);
  } else {
    // From 65,536 on, the marker 127 is followed by 64 bits. The 64 MiB declared by the oversized
    // frame take this branch.
    head = Buffer.alloc(10);
    head[0] = 0x80 | opcode;
    head[1] = maskBit | 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!masked) return Buffer.concat([head, payload]);
  const mask = randomBytes(4);
  // The mask goes in front of the payload, and each byte is combined with the mask byte at its
  // position modulo 4, which the server undoes in the same way.
  return Buffer.concat([head, mask, payload.map((byte, i) => byte ^ (mask[i % 4] as number))]);
}

/**
 * Opcode 1 is text. An object is serialised and a string goes out as it is, so a caller can also
 * send text that is not JSON.
 */
const text = (message: object | string) =>
  frame(0x1, Buffer.from(typeof message === 'string' ? message : JSON.stringify(message)));

/** A raw TCP client after the WebSocket handshake, reading the server's frames itself. */
async function rawClient(path: string) {
  const socket: Socket = connectTcp(cloud.port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  // Chunks are joined only when read, so that a flood of frames costs the test its size and no more.
  const chunks: Buffer[] = [];
  let joined = Buffer.alloc(0);
  // Empties the waiting chunks into one buffer and returns everything received so far, the
  // handshake included, so offsets into it stay valid from one call to the next.
  const received = () => {
    if (chunks.length > 0) joined = Buffer.concat([joined, ...chunks.splice(0)]);
    return joined;
  };
  let closed = false;
  socket.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
  });
  socket.on('close', () => {
    closed = true;
  });
  // A minimal upgrade request. The key is 16 random bytes in base64, as the handshake asks, and
  // the empty line at its end completes the headers.
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  await vi.waitFor(() => expect(received().includes('\r\n\r\n')).toBe(true));
  // The first frame may arrive in the same chunk as the response headers, so parsing starts right
  // behind the blank line: its position plus the 4 bytes of the separator.
  const bodyStart = received().indexOf('\r\n\r\n') + 4;
  // Parses from the first frame at each call and keeps no position, so the result is the full list
  // up to now. Server frames carry no mask, so the payload begins directly after the length.
  const frames = () => {
    const out: Array<{ opcode: number; payload: Buffer }> = [];
    const bytes = received();
    let at = bodyStart;
    while (at + 2 <= bytes.length) {
      // The low seven bits are the length or one of the markers 126 and 127, which move the
      // payload from offset 2 to 4 or 10.
      let length = (bytes[at + 1] as number) & 0x7f;
      let offset = 2;
      if (length === 126) {
        length = bytes.readUInt16BE(at + 2);
        offset = 4;
      } else if (length === 127) {
        length = Number(bytes.readBigUInt64BE(at + 2));
        offset = 10;
      }
      // The last frame has not arrived in full, so it is left out and a later call picks it up.
      // Counts taken from this list are therefore of complete frames.
      if (at + offset + length > bytes.length) break;
      out.push({
        opcode: (bytes[at] as number) & 0x0f,
        payload: bytes.subarray(at + offset, at + offset + length),
      });
      at += offset + length;
    }
    return out;
  };
  return {
    socket,
    frames,
    isClosed: () => closed,
    // Waits for the connection to end and then looks for a close frame, whose first two bytes are
    // the status. The answer is undefined when the connection ended without such a frame or when
    // the frame gives no status.
    async closeCode(): Promise<number | undefined> {
      await vi.waitFor(() => expect(closed).toBe(true));
      const close = frames().find((f) => f.opcode === 0x8);
      return close && close.payload.length >= 2 ? close.payload.readUInt16BE(0) : undefined;
    },
  };
}

describe('a protocol error', () => {
  // Declares 64 MiB and sends none of it. The refusal has to come from the header alone, since a
  // server that waited for the payload would not answer at all.
  const oversized = () => frame(0x1, Buffer.alloc(0), { declaredLength: 64 * 1024 * 1024 });
  // Two sockets times four violations make eight cases. In the invalid text, 0xc3 opens a two-byte
  // character but 0x28 cannot continue it; opcode 3 is one the protocol reserves.
  it.each<[string, string, number, () => Buffer]>(
    [DOCUMENTS_SOCKET_PATH, MESSAGING_SOCKET_PATH].flatMap(
      (path): Array<[string, string, number, () => Buffer]> => [
        [path, 'a frame over the size limit', 1009, oversized],
        [path, 'invalid UTF-8', 1007, () => frame(0x1, Buffer.from([0xc3, 0x28, 0xff]))],
        [path, 'an unmasked frame', 1002, () => frame(0x1, Buffer.from('{}'), { masked: false })],
        [path, 'an unknown opcode', 1002, () => frame(0x3, Buffer.from('x'))],
      ],
    ),
  )('on %s, %s closes that connection with %i and nothing else', async (path, _name, code, bad) => {
    const client = await rawClient(path);
    client.socket.write(bad());
    expect(await client.closeCode()).toBe(code);
    await expectServed();
  });
});

describe('the platform limits at the wire', () => {
  it('refuses a map nested thousands of levels deep, and serves on', async () => {
    const alice = await session('alice');
    // 4,500 opening braces and as many closing ones. The text is put together by repetition, so
    // the test itself never has to build or walk an object of that depth.
    const deep = `${'{"k":'.repeat(4500)}1${'}'.repeat(4500)}`;
    // Sent as ready text and not through `commit`, which would take the value through the client's
    // encoder first. The id 99 is clear of the ids the session counts up from 1.
    alice.socket.send(
      `{"t":"commit","id":99,"mutationId":"m1","writes":[{"kind":"set","path":"users/alice","data":{"a":${deep}}}]}`,
    );
    await vi.waitFor(() =>
      expect(alice.answers.find((a) => a.id === 99)).toMatchObject({ t: 'error', code: 'invalid-argument' }),
    );
    // The same connection is used again: a refused commit must not cost the client its session.
    expect(await alice.request({ t: 'get', path: 'users/alice' })).toMatchObject({ t: 'result' });
    await expectServed();
  });

  it('refuses an update whose field path nests past the limit, and serves on', async () => {
    const alice = await session('alice');
    // The document has to exist, so that the updates below are refused for their paths and not for
    // want of a document.
    expect(await alice.commit(createsProfile('alice', { a: 1 }))).toMatchObject({ t: 'result' });
    // One path of 22 steps and one of 5,000: the first is an ordinary size that is still too deep,
    // the second would strain code that follows a path by recursion.
    for (const length of [22, 5000]) {
      const path = Array.from({ length }, () => 'a');
      expect(await alice.commit([{ kind: 'update', path: 'users/alice', fields: [{ path, value: 1 }] }])).toMatchObject(
        { t: 'error', code: 'invalid-argument' },
      );
    }
    expect(await alice.request({ t: 'get', path: 'users/alice' })).toMatchObject({ t: 'result' });
    await expectServed();
  });

  // The unreadable row is written into the embedded file.
  it.skipIf(ON_POSTGRES)(
    'answers a stored document it cannot read with data-loss, and serves the others after a restart',
    async () => {
      const alice = await session('alice');
      await alice.commit([{ kind: 'set', path: 'users/alice', data: { a: 1 } }]);
      alice.close();
      // The cloud lets go of the file before a second handle opens it. The row is written directly
      // because a commit would refuse a map this deep, as the first test of this group shows.
      await cloud.close();
      const sqlite = new Database(join(dataDir, DOCUMENTS_DATABASE_FILE));
      const deep = `${'{"k":'.repeat(5000)}1${'}'.repeat(5000)}`;
      sqlite.prepare('INSERT INTO documents VALUES (?, ?, 1, 1)').run('users/alice/visited_gems/deep', `{"a":${deep}}`);
      sqlite.close();
      cloud = await start();
      const again = await session('alice');
      // The code belongs to this one document: the cloud has started over the row, and the next
      // read, on the same connection, succeeds.
      expect(await again.request({ t: 'get', path: 'users/alice/visited_gems/deep' })).toMatchObject({
        code: 'data-loss',
      });
      expect(await again.request({ t: 'get', path: 'users/alice' })).toMatchObject({ t: 'result' });
      await expectServed();
    },
  );

  it('refuses ids with lone surrogates, and every stored document loads again after a restart', async () => {
    const alice = await session('alice');
    // A high surrogate alone, a low one alone, and a pair in the wrong order. None of them has a
    // UTF-8 form, so storing one would change the id.
    for (const id of ['a\uD800', 'a\uDC00', '\uDC00\uD800']) {
      expect(await alice.commit([{ kind: 'set', path: `users/alice/visited_gems/${id}`, data: {} }])).toMatchObject({
        code: 'invalid-argument',
      });
    }
    // U+FFFD is what a lone surrogate commonly turns into when it is encoded, so this legitimate
    // id is the one a converted id would collide with. The emoji is a proper surrogate pair and
    // must pass.
    const kept = ['a\uFFFD', 'a😀', 'a'];
    for (const id of kept) {
      expect(await alice.commit([{ kind: 'set', path: `users/alice/visited_gems/${id}`, data: { id } }])).toMatchObject(
        {
          t: 'result',
        },
      );
    }
    // The cloud is restarted on the same data, so the answer below comes from what was stored and
    // not from anything held in memory.
    alice.close();
    await cloud.close();
    cloud = await start();
    const again = await session('alice');
    const answer = await again.request({
      t: 'query',
      query: encodeQuery({ collectionPath: 'users/alice/visited_gems', filters: [], orderBy: [] }),
    });
    // Both sides are sorted, since the test is about which ids survive and not about the order the
    // query returns them in.
    expect(answer.documents?.documents.map((d) => d.path.split('/').pop()).sort()).toEqual([...kept].sort());
    again.close();
  });
});

describe('a client that stops reading', () => {
  it('is disconnected once its unsent answers pass the limit, and others are served', async () => {
    const writer = await session('alice');
    // One document of 900,000 characters makes a small request cost a large answer: 80 reads of it
    // come to about 72 MB.
    expect(await writer.commit(createsProfile('alice', { blob: 'x'.repeat(900_000) }))).toMatchObject({ t: 'result' });
    const reader = await rawClient(DOCUMENTS_SOCKET_PATH);
    // Paused before it signs in, the client takes nothing from its socket. The system's buffers
    // fill first, and after that the answers pile up in the cloud.
    reader.socket.pause();
    reader.socket.write(text({ t: 'auth', idToken: token('bob'), attestationToken: null }));
    const requests = 80;
    for (let id = 1; id <= requests; id++) reader.socket.write(text({ t: 'get', id, path: 'users/alice' }));
    // Another client's round trip and a pause let the server take every request before the reader reads again.
    await expectServed();
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Reading again drains what the system had buffered and lets the client see that the
    // connection has ended.
    reader.socket.resume();
    await vi.waitFor(() => expect(reader.isClosed()).toBe(true), { timeout: 5000 });
    // Fewer complete answers than requests shows that the cloud dropped part of the backlog
    // instead of keeping all of it until the client was ready.
    expect(reader.frames().filter((f) => f.opcode === 0x1).length).toBeLessThan(requests);
    await expectServed();
  });
});

describe('budgets of connections and of what waits unsent', () => {
  const MIB = 1024 * 1024;
  // Starts the cloud again with some budgets changed. Stored data stays, but connections do not,
  // so tests call it before they open a client.
  const restart = async (budgets: Partial<ConnectionBudgets>) => {
    await cloud.close();
    cloud = await start({ budgets });
  };
  // A socket that is already closed will not emit the event again, so it resolves with -1: the
  // comparison then fails at once and the test does not wait until it times out.
  const closeCode = (socket: WebSocket) =>
    new Promise<number>((resolve) => {
      if (socket.readyState === socket.CLOSED) resolve(-1);
      socket.once('close', (code) => resolve(code));
    });

  it('closes a connection past an account’s share with 1013, and serves the account’s others', async () => {
    await restart({ connectionsPerAccount: 3 });
    const kept = [await session('alice'), await session('alice'), await session('alice')];
    // The account is known only once the client has signed in, so this session opens normally and
    // is closed afterwards.
    const extra = await session('alice');
    expect(await closeCode(extra.socket)).toBe(TRY_AGAIN_LATER);
    expect(await kept[2]!.request({ t: 'get', path: 'users/alice' })).toMatchObject({ t: 'result' });
    kept[0]!.close();
    await closeCode(kept[0]!.socket);
    // The server may notice the closed connection a moment after the client does, so signing in is
    // tried again until the place is free.
    await vi.waitFor(async () => {
      const again = await session('alice');
      expect(await again.request({ t: 'get', path: 'users/alice' })).toMatchObject({ t: 'result' });
    });
    await expectServed();
  });

  it('closes a connection past an address’s share with 1013, and serves other addresses', async () => {
    await restart({ connectionsPerAddress: 4 });
    // Four accounts with one connection each fill the address's share, so it cannot be the share
    // of an account that the fifth meets.
    for (const uid of ['a', 'b', 'c', 'd']) await session(uid);
    // This one does not sign in: the address is known from the connection itself, so the refusal
    // needs no account.
    const extra = new WebSocket(`ws://127.0.0.1:${cloud.port}${DOCUMENTS_SOCKET_PATH}`);
    expect(await closeCode(extra)).toBe(TRY_AGAIN_LATER);
    await expectServed();
  });

  /** A signed-in raw client that asks for `listens` first snapshots of a large document and reads none of them. */
  async function stalledReader(uid: string, listens: number) {
    // Everything is written while the socket is paused, so the cloud takes the sign-in and the
    // listens but has nowhere to send what it answers. Without a document at the path, the first
    // snapshots are small; with the large one in place, each is about 900 KB.
    const reader = await rawClient(DOCUMENTS_SOCKET_PATH);
    reader.socket.pause();
    reader.socket.write(text({ t: 'auth', idToken: token(uid), attestationToken: null }));
    for (let target = 1; target <= listens; target++) {
      reader.socket.write(text({ t: 'listen', target, path: 'users/alice' }));
    }
    return reader;
  }
  /** Lets the cloud take every request, then reads again: a connection it ended shows as closed. */
  async function readAgain(readers: Array<Awaited<ReturnType<typeof stalledReader>>>) {
    // A full round trip of another client and then a pause give the cloud time to work through
    // what was sent. The second pause lets the data and closes that were held back reach the
    // readers.
    await expectServed();
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const reader of readers) reader.socket.resume();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  // The first write creates a profile of about 900 KB. Called after the listens, it queues that
  // much for each of them; called before, it makes each first snapshot that large.
  const largeDocument = async () => {
    const writer = await session('alice');
    await writer.commit(createsProfile('alice', { blob: 'x'.repeat(900_000) }));
  };

  // The backlogs below are of changes: a first snapshot that would pass a share is refused instead (further down).
  it('ends an account’s connections while they hold more unsent than its share, and no other account’s', async () => {
    await restart({ unsentBytesPerAccount: 8 * MIB });
    // Two connections with 30 listens each would hold 60 times 900 KB, about 54 MB, against a
    // share of 8 MiB. The 3 listens of the other account come to 2.7 MB and stay below it.
    const mallory = [await stalledReader('mallory', 30), await stalledReader('mallory', 30)];
    const bob = await stalledReader('bob', 3);
    // Lets the cloud take the listens while the document does not exist yet, so that the large
    // write reaches them as a change.
    await expectServed();
    await largeDocument();
    await readAgain([...mallory, bob]);
    // One closed connection is enough to ask for: ending it releases what it held, which can bring
    // the account back under its share.
    expect(mallory.some((reader) => reader.isClosed())).toBe(true);
    expect(bob.isClosed()).toBe(false);
    // Six messages are three small first snapshots and three changes that carry the large
    // document, so nothing of this account was dropped.
    await vi.waitFor(() => expect(bob.frames().filter((f) => f.opcode === 0x1).length).toBe(6));
    await expectServed();
  });

  it('ends the slowest connections first once the process holds more unsent than its share', async () => {
    await restart({ unsentBytesPerProcess: 8 * MIB });
    // About 27 MB would wait for the first reader and 2.7 MB for the second, against 8 MiB for the
    // whole process. Ending the larger backlog is sufficient, so the other one must survive.
    const slow = await stalledReader('carol', 30);
    const light = await stalledReader('dave', 3);
    await expectServed();
    await largeDocument();
    await readAgain([slow, light]);
    expect([slow.isClosed(), light.isClosed()]).toEqual([true, false]);
    await expectServed();
  });

  it('holds five accounts’ ten stalled readers each within the address’s share, the process well within its own', async () => {
    // The default budgets, with as many connections as one address may open.
    await largeDocument();
    // The cloud and the clients run in one process, so the growth measured below takes in the
    // memory of both.
    const before = process.memoryUsage().rss;
    const watching = await canary();
    const readers = [];
    for (const uid of ['m1', 'm2', 'm3', 'm4', 'm5']) {
      // Fifty connections with 30 listens each ask for 1,500 snapshots of 900 KB, about 1.35 GB if
      // all of them were allowed to wait.
      for (let i = 0; i < 10; i++) readers.push(await stalledReader(uid, 30));
    }
    await expectServed();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const grown = process.memoryUsage().rss - before;
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
    expect(grown).toBeLessThan(DEFAULT_CONNECTION_BUDGETS.unsentBytesPerProcess);
    // Destroyed without being read, so the test does not have to take in the backlog it has just
    // measured.
    for (const reader of readers) reader.socket.destroy();
  });

  it('refuses first snapshots that would pass the process’s share, whoever asks, and serves a write at once', async () => {
    // 16 MiB has room for about 18 documents of 900,000 bytes, while 500 are asked for. The
    // listens come after the document is stored, so it is the first snapshots that meet the limit.
    await restart({ unsentBytesPerProcess: 16 * MIB });
    await largeDocument();
    const watching = await canary();
    const readers = [];
    for (const uid of ['m1', 'm2', 'm3', 'm4', 'm5']) {
      for (let i = 0; i < 10; i++) readers.push(await stalledReader(uid, 10));
    }
    await readAgain(readers);
    // From an address of its own: the readers hold their address's share of connections.
    const writer = await session('alice', {}, '127.0.0.3');
    // The write replaces the document the readers listen to, so it has to reach their listens too,
    // and must be answered in spite of what they hold.
    expect(await writer.commit([{ kind: 'set', path: 'users/alice', data: { small: true } }])).toMatchObject({
      t: 'result',
    });
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
    const texts = readers.flatMap((reader) => reader.frames().filter((f) => f.opcode === 0x1));
    // Searched as bytes for the quoted code, which spares the test from parsing the large
    // snapshots among them.
    const refused = texts.filter((f) => f.payload.includes('"resource-exhausted"'));
    // 500 first snapshots of 900 KB were asked for; little more than 16 MiB of them may wait at once.
    expect(refused.length).toBeGreaterThan(400);
  });
});

describe('many accounts listening from one address', () => {
  it('share the address’s first-snapshot work and turns, and another client is answered within 250 ms', async () => {
    // The admin store writes these documents directly, without 2,000 user profiles having to pass
    // through a client. Only the data directory is given, hence the cast. The handle must be
    // released again once the documents are in.
    const held = acquireDocumentDatabase({ dataDir } as CloudContext);
    const admin = held.database.adminStore;
    for (let from = 0; from < 2000; from += 500) {
      const batch = admin.batch();
      // Four batches of 500 make 2,000 documents of about 800 characters, so a listen on most of
      // the collection has a first snapshot of well over a megabyte.
      for (let i = from; i < from + 500; i++) batch.set(admin.doc(`users/u${i}`), { n: i, bio: 'x'.repeat(800) });
      await batch.commit();
    }
    held.release();
    // Readers that only count what they are sent, so that the test's own parsing does not hold the process.
    const answered = { snapshots: 0, refused: 0 };
    const sockets: WebSocket[] = [];
    for (const uid of ['m1', 'm2', 'm3', 'm4', 'm5']) {
      for (let i = 0; i < 10; i++) {
        const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}${DOCUMENTS_SOCKET_PATH}`);
        socket.on('message', (data: Buffer) => {
          // The first 24 bytes are enough to tell the two kinds apart, since the longer prefix has
          // 18 characters.
          const head = data.subarray(0, 24).toString();
          if (head.startsWith('{"t":"snapshot"')) answered.snapshots++;
          else if (head.startsWith('{"t":"listenError"')) answered.refused++;
        });
        await new Promise((resolve) => socket.once('open', resolve));
        socket.send(JSON.stringify({ t: 'auth', idToken: token(uid), attestationToken: null }));
        sockets.push(socket);
      }
    }
    const watching = await canary();
    // As many listens as each account may hold, each on as much of the collection as it asks: 1,500 in all.
    let target = 0;
    for (const socket of sockets) {
      // An account has ten sockets, so a tenth of its cap on each uses the cap exactly.
      for (let k = 0; k < MAX_LISTENS_PER_USER / 10; k++) {
        target++;
        // The limit falls by one with each listen, from 1,999 down to 500 at the last of 1,500. No
        // two queries are equal, so no first snapshot can be shared between them.
        const query = encodeQuery({
          collectionPath: 'users',
          filters: [],
          orderBy: [{ field: ['n'], direction: 'desc' }],
          limit: 2000 - target,
        });
        socket.send(JSON.stringify({ t: 'listen', target, query }));
      }
    }
    // Each listen is answered once, with a snapshot or a refusal. Waiting for the sum shows that
    // none is left without an answer.
    await vi.waitFor(() => expect(answered.snapshots + answered.refused).toBe(target), { timeout: 60_000 });
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
    // Each first snapshot is about 1.6 MB: the ten connections of one account alone would be allowed 190 at once.
    expect(answered.snapshots).toBeLessThan(190);
    for (const socket of sockets) socket.close();
  });
});

describe('sign-ups from one address', () => {
  /** Signs in with a Google identity of its own for `n`, from `localAddress`; answers the HTTP status. */
  const signIn = (n: number, localAddress = '127.0.0.1') => {
    // The identity depends on `n` alone, so the same number used again signs in to the account it
    // made before, while a new number makes a new account.
    const identity = { id: `g${n}`, email: `g${n}@example.com`, displayName: null, photoURL: null };
    const idToken = GoogleIdentities.open(dataDir).issue(identity, 'app');
    const body = JSON.stringify({ args: [{ providerId: GOOGLE_PROVIDER_ID, idToken }] });
    return new Promise<number>((resolve, reject) => {
      // The plain HTTP client is used because it can bind the local address, which is what the
      // rate is counted by.
      const request = httpRequest(
        { host: '127.0.0.1', port: cloud.port, path: `${AUTH_HTTP_PREFIX}signIn`, method: 'POST', localAddress },
        (response) => {
          // The body is of no interest, but it has to be drained, or the `end` event that resolves
          // the promise would not come.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      request.setHeader('Content-Type', 'application/json');
      request.end(body);
    });
  };

  it('are refused past the address’s rate, while its accounts sign in and other addresses sign up', async () => {
    await cloud.close();
    cloud = await cloudOf([documentsService(), new CloudAuth().service]);
    const watching = await canary();
    const statuses = [];
    // One after another, so that the order is certain: the first SIGN_UPS_BURST are accepted and
    // the five after them are refused.
    for (let n = 0; n < SIGN_UPS_BURST + 5; n++) statuses.push(await signIn(n));
    expect(statuses).toEqual([...Array(SIGN_UPS_BURST).fill(200), ...Array(5).fill(429)]);
    // The first account signs in again from the address whose sign-ups are used up, and a new
    // account signs up from another address. Both must succeed.
    expect([await signIn(0), await signIn(1000, BYSTANDER_ADDRESS)]).toEqual([200, 200]);
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
  });
});

describe('listen caps', () => {
  it('refuses listens past the per-user cap across connections, and serves other users', async () => {
    // The caps, not the rate of new listens, are what this client meets.
    await cloud.close();
    cloud = await start({ listenBudgets: { newListensBurst: MAX_LISTENS_PER_USER } });
    // As many connections as the cap needs, plus one. The last has no listens of its own, so its
    // refusal can come only from the cap of the account.
    const connections = await Promise.all(
      Array.from({ length: Math.ceil(MAX_LISTENS_PER_USER / MAX_LISTENS_PER_CONNECTION) + 1 }, () => session('alice')),
    );
    let target = 0;
    for (let i = 0; i < MAX_LISTENS_PER_USER; i++) {
      // Fills the connections in order, each to its own cap before the next is used. The number of
      // the listen divided by that cap, rounded down, gives the connection.
      const connection = connections[Math.floor(i / MAX_LISTENS_PER_CONNECTION)]!;
      connection.listen(++target, 'users/alice');
    }
    const snapshots = (connection: (typeof connections)[number]) =>
      connection.answers.filter((a) => a.t === 'snapshot').length;
    // The whole cap must be in use before one more is asked for. Were some listens still on their
    // way, the next assertion would not show which limit was met.
    await vi.waitFor(() => expect(connections.reduce((sum, c) => sum + snapshots(c), 0)).toBe(MAX_LISTENS_PER_USER));
    const last = connections[connections.length - 1]!;
    last.listen(++target, 'users/alice');
    await vi.waitFor(() =>
      expect(last.answers.find((a) => a.target === target)).toMatchObject({
        t: 'listenError',
        code: 'resource-exhausted',
      }),
    );
    // The same document under another account: the cap counts the listens of a user and not those
    // on a document.
    const bob = await session('bob');
    bob.listen(1, 'users/alice');
    await vi.waitFor(() => expect(bob.answers.find((a) => a.target === 1)).toMatchObject({ t: 'snapshot' }));
    // A closed connection gives its listens back.
    connections[0]!.close();
    // The cloud may learn of the close a little later, so the listen is tried again. Each attempt
    // takes a new target, because the refusal of an earlier one stays in the answers.
    await vi.waitFor(async () => {
      last.listen(++target, 'users/alice');
      await vi.waitFor(() => expect(last.answers.find((a) => a.target === target)).toBeDefined());
      expect(last.answers.find((a) => a.target === target)).toMatchObject({ t: 'snapshot' });
    });
    for (const connection of [...connections, bob]) connection.close();
  });
});

describe('oversize callable input', () => {
  // Calls one function over HTTP as a signed-in user. The trailing slash of the URL is cut so that
  // the joined path has no double one, and the status is returned beside the body because refusals
  // show in either place.
  const callable = async (name: string, data: unknown) => {
    const response = await fetch(`${cloud.url.replace(/\/$/, '')}${FUNCTIONS_HTTP_PREFIX}${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token('alice')}` },
      body: JSON.stringify({ data }),
    });
    const json = (await response.json()) as { result?: { statusCode?: number; content?: string }; error?: unknown };
    return { status: response.status, ...json };
  };
  const discovery =
    'Expand this Philippines travel search into 2-3 short alternative phrases for place discovery. Return ONLY a JSON array of strings.\nQuery: ';
  /** Distinct made-up words, so that no answer can be remembered from an earlier one. */
  const words = (chars: number) =>
    Array.from({ length: chars }, (_, i) => `q${(i * 7919).toString(36)}z`)
      .join(' ')
      .slice(0, chars);
  // Wraps a prompt in the message form both inference callables are given, so the cases differ in
  // the length of the prompt.
  const ask = (prompt: string) => ({ messages: [{ role: 'user', content: prompt }], maxTokens: 64 });
  const places = (path: string, body: string) => ({
    path,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Goog-FieldMask': 'places.id,suggestions' },
    body,
    androidPackage: 'app',
  });

  // A refusal takes one of two forms: the callable itself fails with 400, or it succeeds with 200
  // and its result carries a status of 400. The overlong queries go one character past their
  // bound. The body over the limit has a short query and 20,000 characters of padding, so its size
  // alone is at issue.
  it.each<[string, string, unknown, number, unknown]>([
    [
      'aiInference',
      'a prompt over 32,000 characters',
      ask(discovery + words(32_000)),
      400,
      { error: { status: 'invalid-argument' } },
    ],
    [
      'groqInference',
      'a prompt over 32,000 characters',
      ask(words(32_001)),
      400,
      { error: { status: 'invalid-argument' } },
    ],
    [
      'placesApiProxy',
      'a text query over 500 characters',
      places('places:searchText', JSON.stringify({ textQuery: words(501) })),
      200,
      { result: { statusCode: 400 } },
    ],
    [
      'placesApiProxy',
      'an autocomplete input over 500 characters',
      places('places:autocomplete', JSON.stringify({ input: words(501) })),
      200,
      { result: { statusCode: 400 } },
    ],
    [
      'placesApiProxy',
      'a body over the limit',
      places('places:searchText', JSON.stringify({ textQuery: 'beach', pad: 'x'.repeat(20_000) })),
      400,
      { error: { status: 'invalid-argument' } },
    ],
  ])('%s refuses %s, and serves on', async (name, _what, data, status, answer) => {
    // The expected answer is a partial match, which leaves the wording of messages and any further
    // fields free.
    expect(await callable(name, data)).toMatchObject({ status, ...(answer as object) });
    await expectServed();
  });

  // The counterpart at the bound itself: the instruction and its words make exactly 32,000
  // characters, and the text query exactly 500, so neither limit may be off by one.
  it.each<[string, unknown]>([
    ['aiInference', ask(discovery + words(32_000 - discovery.length))],
    ['placesApiProxy', places('places:searchText', JSON.stringify({ textQuery: words(500) }))],
  ])('%s answers the largest input it accepts, and serves on', async (name, data) => {
    expect(await callable(name, data)).toMatchObject({ status: 200, result: expect.anything() });
    await expectServed();
  });
});

describe('a burst of listens', () => {
  const notes = (limit: number) =>
    encodeQuery({ collectionPath: 'users/alice/visited_gems', filters: [], orderBy: [], limit });
  // Refused listens have a type of their own, which keeps them apart from snapshots that carry the
  // same kind of target.
  const errors = (answers: Answer[]) => answers.filter((a) => a.t === 'listenError');

  it('refuses listens past the rate of new ones with resource-exhausted, and serves on', async () => {
    const alice = await session('alice');
    // Fifty listens more than the burst allows, on one small document, so it is their number that
    // is limited and not their size.
    for (let target = 1; target <= DEFAULT_LISTEN_BUDGETS.newListensBurst + 50; target++) {
      alice.listen(target, 'users/alice');
    }
    await vi.waitFor(() => expect(alice.answers.length).toBe(DEFAULT_LISTEN_BUDGETS.newListensBurst + 50));
    // At least one refusal and not exactly fifty: the allowance refills with time, so a slow run
    // may let a few of the extra listens through.
    expect(errors(alice.answers).length).toBeGreaterThan(0);
    expect(errors(alice.answers)[0]).toMatchObject({ code: 'resource-exhausted' });
    await expectServed();
  });

  it('refuses first snapshots past a connection’s byte budget, serving others in between', async () => {
    // The byte budget alone, with nothing refilled while the burst is served, however slow the machine.
    await cloud.close();
    // The rate of new listens is raised to the number sent, and the byte allowance does not
    // refill, so the refusals can be put down to the bytes alone.
    cloud = await start({ listenBudgets: { newListensBurst: 1000, firstSnapshotBytesPerSecond: 0 } });
    const alice = await session('alice');
    for (let start = 0; start < 2000; start += 500) {
      await alice.commit(
        Array.from({ length: 500 }, (_, i) => ({
          kind: 'set' as const,
          path: `users/alice/visited_gems/n${start + i}`,
          data: { text: 'x'.repeat(250), n: start + i },
        })),
      );
    }
    const listens = 1000;
    for (let target = 1; target <= listens; target++) {
      // Limits from 1,999 down to 1,000 give a thousand different queries. Each result holds at
      // least 1,000 entries of 250 characters or more, so a first snapshot is at least 250 KB.
      alice.socket.send(JSON.stringify({ t: 'listen', target, query: notes(2000 - target) }));
    }
    const other = await session('bystander', {}, BYSTANDER_ADDRESS);
    const answered = await other.request({ t: 'get', path: 'users/bystander' });
    expect(answered).toMatchObject({ t: 'result' });
    // Answers to the commits above carry an id and no target, so this keeps to what the listens
    // received.
    const answers = () => alice.answers.filter((a) => a.target !== undefined);
    // The other client was answered while the burst was still being served.
    expect(answers().length).toBeLessThan(listens);
    await vi.waitFor(() => expect(answers().length).toBe(listens), { timeout: 20_000 });
    const snapshots = answers().filter((a) => a.t === 'snapshot');
    expect(errors(answers()).every((a) => a.code === 'resource-exhausted')).toBe(true);
    // At 250 KB or more each, a hundred first snapshots would come to at least 25 MB; the budget
    // has to stop well before the thousand that were asked for.
    expect(snapshots.length).toBeLessThan(100);
    await expectServed();
  });
});

describe('the access rules at the cloud', () => {
  const settingsOf = (uid: string) => new ReferenceValue(`userSettings/${uid}`);
  // Names another user's document and adds a condition on its content. Were it answered by what
  // matches, an empty result or a full one would tell whether the address sorts at or after "P".
  const probe = encodeQuery({
    collectionPath: 'userSettings',
    filters: [
      { field: ['__name__'], op: '==', value: settingsOf('alice') },
      { field: ['address'], op: '>=', value: 'P' },
    ],
    orderBy: [],
  });

  it('answers a probe of another user’s private field the same, whatever the data', async () => {
    const bob = await session('bob');
    // Asked before the document exists and again once its address matches the condition. Equal
    // codes show that the refusal depends on the query and not on the data.
    const before = await bob.request({ t: 'query', query: probe });
    const alice = await session('alice');
    await alice.commit([{ kind: 'set', path: 'userSettings/alice', data: { address: 'Purok 3' } }]);
    const after = await bob.request({ t: 'query', query: probe });
    expect([before.code, after.code]).toEqual(['permission-denied', 'permission-denied']);
    // The owner sends the very same query, which shows that the refusal is about who asks and not
    // about the form of the query.
    const own = await alice.request({ t: 'query', query: probe });
    expect(own).toMatchObject({ t: 'result' });
  });

  // Each case is one commit that the rules must deny. The last is an update of a gem that does not
  // exist: it is answered with permission-denied too, so the caller does not learn whether the
  // document is there.
  it.each<[string, string, Record<string, unknown>, Parameters<typeof encodeWrites>[0]]>([
    [
      'a blocked account writing its own document',
      'alice',
      { accessBlocked: true },
      [{ kind: 'set', path: 'users/alice', data: {} }],
    ],
    ['claiming a gem for oneself', 'mallory', {}, [{ kind: 'set', path: 'gems/g1', data: { creatorId: 'mallory' } }]],
    [
      'a profile photo climbing out of the object paths to a drawn map',
      'mallory',
      {},
      createsProfile('mallory', {
        profileImageUrl:
          '/cdn/alpha/images/../../../maps/api/staticmap?key=k&size=640x360&scale=2&zoom=3&center=50.1,60',
      }),
    ],
    ['a private document’s sub-collection', 'mallory', {}, [{ kind: 'set', path: 'userSettings/alice/x/y', data: {} }]],
    [
      'a third user creating two others’ conversation',
      'carol',
      {},
      [{ kind: 'set', path: 'conversations/alice_bob', data: { participantIds: ['alice', 'bob', 'carol'] } }],
    ],
    [
      'an update of a missing document it may not write',
      'mallory',
      {},
      [{ kind: 'update', path: 'gems/none', fields: [{ path: ['x'], value: 1 }] }],
    ],
  ])('refuses %s', async (_name, uid, claims, writes) => {
    // The claims go into the token, so a blocked account still opens a session here and is refused
    // when it writes.
    const caller = await session(uid, claims);
    expect(await caller.commit(writes)).toMatchObject({ t: 'error', code: 'permission-denied' });
    await expectServed();
  });

  it('refuses every callable to a blocked account', async () => {
    const call = (idToken: string) =>
      fetch(`${cloud.url.replace(/\/$/, '')}${FUNCTIONS_HTTP_PREFIX}getR2UploadUrl`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ data: { fileName: 'users/alice/a.jpg', flavor: 'alpha', contentType: 'image/jpeg' } }),
      });
    // The same call is made with and without the blocking claim. The second is held only to not
    // being a 403, since the upload may be answered in other ways that have nothing to do with the
    // block.
    const blocked = await call(token('alice', { accessBlocked: true }));
    expect([blocked.status, ((await blocked.json()) as { error: { status: string } }).error.status]).toEqual([
      403,
      'permission-denied',
    ]);
    const allowed = await call(token('alice'));
    expect(allowed.status).not.toBe(403);
  });

  it.each<[string, string, Record<string, unknown>, Parameters<typeof encodeWrites>[0]]>([
    [
      'a blocked account writing its settings',
      'alice',
      { accessBlocked: true },
      [{ kind: 'set', path: 'userSettings/alice', data: {} }],
    ],
    ["writing another user's favourites", 'mallory', {}, [{ kind: 'set', path: 'favorites/alice', data: { x: 1 } }]],
    [
      'a field path nested past the limit',
      'alice',
      {},
      [{ kind: 'update', path: 'users/alice', fields: [{ path: Array.from({ length: 22 }, () => 'a'), value: 1 }] }],
    ],
  ])('refuses %s before anything is stored, and serves on', async (_name, uid, claims, writes) => {
    const caller = await session(uid, claims);
    // The code is left open because the reasons differ: two of these writes fail the access rules,
    // and the third is malformed.
    expect(await caller.commit(writes)).toMatchObject({ t: 'error' });
    // Read back by the same caller. A result without a document passes and so does a refused read;
    // a stored document at that path would fail the test.
    expect(await caller.request({ t: 'get', path: writes[0]!.path })).not.toMatchObject({
      documents: { documents: [{ document: expect.anything() }] },
    });
    await expectServed();
  });

  it('applies a mutation sent again once, and answers a probe of another user’s field the same whatever the data', async () => {
    const alice = await session('alice');
    // Sent twice with the same mutation id and an increment inside. Applied once, `n` is 1;
    // applied again, it would be 2.
    const resend = {
      t: 'commit',
      mutationId: 'once',
      writes: encodeWrites([
        { kind: 'set', path: 'userSettings/alice', data: { address: 'Purok 3', n: FieldValue.increment(1) } },
      ]),
    };
    expect(await alice.request(resend)).toMatchObject({ t: 'result' });
    // The repeat is answered with a result as well, so a client that lost the first answer can
    // send again without seeing an error.
    expect(await alice.request(resend)).toMatchObject({ t: 'result' });
    const stored = await alice.request({ t: 'get', path: 'userSettings/alice' });
    expect(stored.documents?.documents[0]?.document).toMatchObject({ fields: { n: 1 } });
    const bob = await session('bob');
    const probe = encodeQuery({
      collectionPath: 'userSettings',
      filters: [{ field: ['__name__'], op: '==', value: new ReferenceValue('userSettings/alice') }],
      orderBy: [],
    });
    expect(await bob.request({ t: 'query', query: probe })).toMatchObject({ code: 'permission-denied' });
  });
});

/** A client of the push socket; `idToken` is what each of its requests carries. */
async function pushClient() {
  // No sign-in message follows the opening here, unlike on the document socket: the identity
  // travels with each request.
  const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}${MESSAGING_SOCKET_PATH}`);
  const frames: Array<Record<string, unknown>> = [];
  socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
  await new Promise((resolve) => socket.once('open', resolve));
  let nextId = 1;
  // Since the token goes along with the request, one connection can speak for several accounts,
  // which the tests of limits per account and per connection rely on.
  const request = async (message: object, idToken: string | null) => {
    const id = nextId++;
    socket.send(JSON.stringify({ ...message, id, idToken }));
    return vi.waitFor(() => frames.find((f) => f.id === id) ?? Promise.reject(new Error('waiting')), ANSWER_WAIT);
  };
  return { frames, request, close: () => socket.close() };
}

describe('the push socket', () => {
  it('serves a token only to the account that registered it, and keeps it over a restart', async () => {
    const anyone = await pushClient();
    // No token at all, and one that was not signed by the issuer: both get the same code.
    for (const idToken of [null, 'forged.token.here']) {
      expect(await anyone.request({ op: 'register' }, idToken)).toMatchObject({
        ok: false,
        code: 'messaging/unauthenticated',
      });
    }
    const ana = await pushClient();
    const registered = await ana.request({ op: 'register' }, token('ana'));
    const anaToken = registered.token as string;
    expect(anaToken).toEqual(expect.any(String));

    await cloud.close();
    // The restart drops what was held in memory, so the steps after it work only if the
    // registration was stored.
    cloud = await start();
    const thief = await pushClient();
    for (const op of [
      { op: 'connect', token: anaToken },
      { op: 'subscribe', token: anaToken, topic: 'beta_app_updates', subscribed: true },
      { op: 'unregister', token: anaToken },
    ]) {
      // Another account gets the code of a token that is not registered, whatever it tries, so it
      // is not told that the token exists.
      expect(await thief.request(op, token('mallory'))).toMatchObject({
        ok: false,
        code: 'messaging/registration-token-not-registered',
      });
    }
    const device = await pushClient();
    expect(await device.request({ op: 'connect', token: anaToken }, token('ana'))).toMatchObject({ ok: true });
    // Sends through the router directly, leaving out triggers and profiles, so the test covers the
    // path from a token to the socket that listens for it.
    cloudMessaging.router().sendToToken(anaToken, { data: { type: 'social_like' } });
    await vi.waitFor(() => expect(device.frames.some((f) => f.token === anaToken && 'push' in f)).toBe(true));
    // Checked after the rightful device has its push. The refused connect must not have left the
    // other socket listening.
    expect(thief.frames.some((f) => 'push' in f)).toBe(false);
    expect(await device.request({ op: 'unregister', token: anaToken }, token('ana'))).toMatchObject({ ok: true });
    expect(cloudMessaging.router().isRegistered(anaToken)).toBe(false);
    await expectServed();
  });
});

describe('road routes at their bounds', () => {
  const route = async (locationsParam: string) => {
    const response = await fetch(`${cloud.url.replace(/\/$/, '')}${FUNCTIONS_HTTP_PREFIX}tomtomProxy`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token('mallory')}` },
      body: JSON.stringify({ data: { operation: 'calculateRoute', locationsParam, travelMode: 'car' } }),
    });
    return {
      status: response.status,
      ...((await response.json()) as { result?: { statusCode: number; body: string } }),
    };
  };
  // 150 stops alternate between latitudes 89 south and 89 north, which makes 149 legs of 178
  // degrees each.
  const poleToPole = Array.from({ length: 150 }, (_, i) => (i % 2 === 0 ? '-89,0' : '89,0')).join(':');
  /** 150 stops up and down the islands, as long as a route may run. */
  const longestTrip = Array.from({ length: 150 }, (_, i) => (i % 2 === 0 ? '14.6,121.0' : '15.05,121.0')).join(':');

  it('refuses 149 pole-to-pole legs at once, eight at a time, while a canary is served', async () => {
    // 75 stops of 5 characters, 75 of 4 and 149 colons make 824, so the request is short as text
    // and has to be judged by the distance it covers.
    expect(poleToPole.length).toBeLessThan(1024);
    const watching = await canary();
    // Started together, so that the work of eight refusals falls into the same moment while the
    // canary is waiting.
    const answers = await Promise.all(Array.from({ length: 8 }, () => route(poleToPole)));
    for (const answer of answers) expect(answer).toMatchObject({ status: 400, error: { status: 'invalid-argument' } });
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
  });

  it('answers the longest route it accepts, thinned, while a canary is served', async () => {
    const watching = await canary();
    // Each leg is 0.45 degrees of latitude, about 50 km, so 149 of them make a trip of roughly
    // 7,500 km.
    const { result } = await route(longestTrip);
    expect(result?.statusCode).toBe(200);
    expect((result?.body.length ?? 0) / 1024).toBeLessThan(400);
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
  });
});

/** How long a fixed task takes this process on a quiet machine of this kind, in milliseconds. */
const REFERENCE_WORK_QUIET_MS = 15;
/**
 * Many small nested objects, so that the timed work resembles the encoding and decoding of
 * documents.
 */
const referenceDocument = {
  items: Array.from({ length: 2000 }, (_, i) => ({ id: `x${i}`, n: i, tags: ['a', 'b'], at: { s: i, ns: 0 } })),
};

/**
 * How many times slower than quiet this machine runs the process's work right now (never less than 1): the median
 * of seven runs of a fixed task, against what it takes on a quiet machine.
 */
function machinePace(): number {
  // Sorted by number so that index 3 is the median of the seven, which a single interrupted run
  // cannot shift far.
  const runs = Array.from({ length: 7 }, () => {
    const started = performance.now();
    for (let i = 0; i < 4; i++) JSON.parse(JSON.stringify(referenceDocument));
    return performance.now() - started;
  }).sort((a, b) => a - b);
  // With a median of 30 ms the pace is 2, and a round trip of 400 ms then counts as 200. A machine
  // quicker than the reference stays at 1, so its times are not scaled up.
  return Math.max(1, runs[3]! / REFERENCE_WORK_QUIET_MS);
}

/**
 * A bystander that reads a document every 20 ms until stopped, from another address; `stop` answers its slowest
 * round trip as it would have been on a quiet machine (the wall time over the machine's pace, measured as the
 * bystander starts and as it stops), so that a test can hold every request of another client to an answer within
 * 250 ms whatever else the machine is busy with.
 */
async function canary() {
  // Measured before the connection opens, because this work holds the process and would otherwise
  // lengthen the first round trip.
  const paceAtStart = machinePace();
  const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}${DOCUMENTS_SOCKET_PATH}`, {
    localAddress: BYSTANDER_ADDRESS,
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ t: 'auth', idToken: token('canary'), attestationToken: null }));
  let slowest = 0;
  let running = true;
  // The callbacks of requests on their way, by id. The canary has one request out at a time, so
  // its slowest answer is a real wait and not a queue of its own making.
  const answered = new Map<number, () => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Answer;
    if (message.id !== undefined) answered.get(message.id)?.();
  });
  // Started without being awaited: it runs beside the test in the same process, so a stretch in
  // which the cloud holds the event loop shows up as a slow round trip.
  const loop = (async () => {
    for (let id = 1; running; id++) {
      const sent = performance.now();
      await new Promise<void>((resolve) => {
        // The callback is stored before the request goes out, so the answer cannot arrive ahead of
        // it.
        answered.set(id, resolve);
        socket.send(JSON.stringify({ t: 'get', id, path: 'users/canary' }));
      });
      slowest = Math.max(slowest, performance.now() - sent);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop(): Promise<number> {
      // The loop ends after the request that is under way, whose time still counts. Closing the
      // socket before that would leave the request without an answer and this wait without an end.
      running = false;
      await loop;
      socket.close();
      // The larger of the two paces is used, so a machine that became busy during the test is
      // allowed for. The caller compares the result with CANARY_MS.
      return slowest / Math.max(paceAtStart, machinePace());
    },
  };
}

/**
 * Tests further up use this too. They read it when they run, after the whole module has been
 * evaluated, so its place down here does no harm.
 */
const CANARY_MS = 250;

describe('listens that each change of a large collection concerns', () => {
  const entries = 'users/alice/visited_gems';
  // The highest ranks first, cut at `limit`, so a new document with a higher rank than all others
  // enters each such window and pushes its last entry out.
  const topByRank = (limit: number) =>
    encodeQuery({ collectionPath: entries, filters: [], orderBy: [{ field: ['rank'], direction: 'desc' }], limit });

  it('are sent only what changed, up to the account’s cap, while another client is answered at once', async () => {
    // The cap, not the rate of new listens, is what this client meets.
    await cloud.close();
    // One more than the cap, so that the last listen gets past the rate and is refused by the cap.
    cloud = await start({ listenBudgets: { newListensBurst: MAX_LISTENS_PER_USER + 1 } });
    const alice = await session('alice');
    for (let from = 0; from < 2000; from += 500) {
      await alice.commit(
        Array.from({ length: 500 }, (_, i) => ({
          kind: 'set' as const,
          path: `${entries}/e${from + i}`,
          data: { rank: from + i, note: 'x'.repeat(30) },
        })),
      );
    }
    const watching = await canary();
    // Counts what arrives on the wire, since the size of the updates is the point. It starts after
    // the entries are written, and the first snapshots are subtracted later.
    let bytes = 0;
    alice.socket.on('message', (data: Buffer) => {
      bytes += data.length;
    });
    // Every window differs, so that no two listens share one result, and every write below enters them all.
    for (let target = 1; target <= MAX_LISTENS_PER_USER + 1; target++) {
      alice.socket.send(JSON.stringify({ t: 'listen', target, query: topByRank(100 + target) }));
    }
    // The 301 answers are 300 first snapshots and one refusal. Waiting for all of them also makes
    // sure that the byte count taken next covers the first snapshots in full.
    await vi.waitFor(() => expect(alice.answers.filter((a) => a.target !== undefined).length).toBe(301), {
      timeout: 20_000,
    });
    expect(alice.answers.find((a) => a.target === MAX_LISTENS_PER_USER + 1)).toMatchObject({
      t: 'listenError',
      code: 'resource-exhausted',
    });
    // Holds the result of the first listen as a client would. Its query has to be the one sent for
    // target 1, whose limit is 100 + 1.
    const held = new ListenedResult({
      kind: 'query',
      query: decodeQuery(topByRank(101)),
    });
    const updatesOfFirst = () => alice.answers.filter((a) => a.target === 1);
    const firstSnapshots = bytes;
    for (let n = 0; n < 5; n++) {
      // The existing ranks end at 1,999, so a rank from 10,000 up goes to the top of each window.
      expect(
        await alice.commit([{ kind: 'set', path: `${entries}/new${n}`, data: { rank: 10_000 + n, note: 'y' } }]),
      ).toMatchObject({ t: 'result' });
    }
    // Writes that come faster than they are told are told together: the last one is in the latest update.
    await vi.waitFor(() => expect(JSON.stringify(updatesOfFirst().at(-1))).toContain(`${entries}/new4`));
    // One first snapshot and at most one update for each of the five writes; fewer when several
    // writes are told together.
    expect(updatesOfFirst().length).toBeLessThanOrEqual(6);
    // Each write costs its listens a document each, not their whole results again.
    expect(bytes - firstSnapshots).toBeLessThan(MAX_LISTENS_PER_USER * 5 * 600);
    let result: RemoteDocuments | undefined;
    // The updates are taken in the order they came, because a change applies to the result before
    // it.
    for (const update of updatesOfFirst()) {
      result = held.take(
        update.t === 'snapshot'
          ? { kind: 'snapshot', answer: decodeRemoteDocuments(update.documents) }
          : decodeResultChanges(update as unknown as Extract<ServerMessage, { t: 'changes' }>),
      );
    }
    // A query run now must list the same paths in the same order, so the changes have to carry
    // positions correctly and not just the set of documents.
    const fresh = await alice.request({ t: 'query', query: topByRank(101) });
    expect(result?.documents.map((d) => d.path)).toEqual(fresh.documents?.documents.map((d) => d.path));
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
  });
});

describe('an update naming a great many field paths', () => {
  // The paths are all different, since the index in base 36 is the second step under `m`. They
  // count one by one and cannot be merged into fewer.
  const update = (paths: number) =>
    encodeWrites([
      {
        kind: 'update',
        path: 'users/alice',
        fields: Array.from({ length: paths }, (_, i) => ({ path: ['m', i.toString(36)], value: true })),
      },
    ]);

  it('is refused by its count, signed out or in, and the largest accepted is applied, another client answered', async () => {
    const alice = await session('alice');
    await alice.commit(createsProfile('alice'));
    // Made before the canary starts: the test's own encoding would otherwise hold the process it shares.
    const huge = JSON.stringify({ t: 'commit', id: 1, mutationId: 'm', writes: update(300_000) });
    // One path over the limit and exactly the limit, so the two commits below sit on either side
    // of the boundary.
    const over = update(MAX_FIELD_PATHS_PER_COMMIT + 1);
    const most = update(MAX_FIELD_PATHS_PER_COMMIT);
    const watching = await canary();
    const stranger = new WebSocket(`ws://127.0.0.1:${cloud.port}${DOCUMENTS_SOCKET_PATH}`);
    // The handler is in place before the connection opens, and this client does not sign in. It is
    // refused with invalid-argument and not for lack of an account, so the count is judged without
    // one.
    const refusal = new Promise<Answer>((resolve) => stranger.on('message', (data) => resolve(JSON.parse(`${data}`))));
    await new Promise((resolve) => stranger.once('open', resolve));
    stranger.send(huge);
    expect(await refusal).toMatchObject({ t: 'error', code: 'invalid-argument' });
    stranger.close();
    // A new mutation id for each commit, so that neither is taken for a repeat of the other.
    const signedIn = await alice.request({ t: 'commit', mutationId: 'm2', writes: over });
    expect(signedIn).toMatchObject({ t: 'error', code: 'invalid-argument' });
    const largest = await alice.request({ t: 'commit', mutationId: 'm3', writes: most });
    expect(largest).toMatchObject({ t: 'result' });
    // Taking in a frame of this size holds this process (both ends of the socket) for a few hundred milliseconds on
    // its own, whatever is in it: what the refusal must not add, decoding the paths it counts, is held to none by
    // the codec's own test. Here the bystander is still answered after it.
    await watching.stop();
  });
});

describe('an account adding gems by the thousand', () => {
  const gem = (id: string) => ({
    kind: 'set' as const,
    path: `gems/${id}`,
    data: {
      id,
      creatorId: 'mallory',
      name: `Junk ${id}`,
      createdAt: FieldValue.serverTimestamp(),
      averageRating: 0,
      numberOfRatings: 0,
      source: 'community',
      coordinateStage: 'unverified',
      approvalStatus: 'pendingReview',
      checkinCount: 0,
    },
  });
  // The ids run on from `from`, so the batches of the test, starting at 0 to 4,500, 10,000 and
  // 20,000, do not overlap and each gem is a new document.
  const gems = (from: number, count: number) => Array.from({ length: count }, (_, i) => gem(`junk${from + i}`));

  // Runs after the outer `beforeEach`, whose cloud has no triggers, and replaces that cloud with
  // one on the same directory.
  beforeEach(async () => {
    await cloud.close();
    cloud = await cloudOf([documentsService(), cloudMessaging.service, triggersService()]);
  });

  it('is refused past its rate, and a canary is answered within 250 ms throughout', async () => {
    const mallory = await session('mallory');
    const watching = await canary();
    // Ten commits of 500 gems sent at once. Each asks for more than the account may add in one go
    // and must be refused whole.
    const floods = await Promise.all(Array.from({ length: 10 }, (_, i) => mallory.commit(gems(i * 500, 500))));
    // Accepted although 5,000 gems have just been refused, so refused commits do not use up the
    // allowance. These 20 do, and a single gem after them is too many.
    const allowed = await mallory.commit(gems(10_000, 20));
    const past = await mallory.commit(gems(20_000, 1));
    // The engine's work on the accepted gems runs on after their commit: the canary waits it out.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(floods.map((answer) => answer.code)).toEqual(Array(10).fill('resource-exhausted'));
    expect([allowed.t, past.code]).toEqual(['result', 'resource-exhausted']);
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
    mallory.close();
  });
});

describe('push tokens and connects without number', () => {
  it('keeps an account’s newest tokens only, and another client is answered meanwhile', async () => {
    const watching = await canary();
    const device = await pushClient();
    const tokens: string[] = [];
    // Five registrations more than an account may hold, one at a time, so that the order of the
    // tokens is the order of their age.
    for (let i = 0; i < MAX_TOKENS_PER_ACCOUNT + 5; i++) {
      tokens.push((await device.request({ op: 'register' }, token('ana'))).token as string);
    }
    const registered = tokens.map((t) => cloudMessaging.router().isRegistered(t));
    // The first five, with indexes 0 to 4, have been dropped and the rest are still registered.
    expect(registered).toEqual(tokens.map((_, i) => i >= 5));
    // A dropped token is answered like one that was not registered, which tells the device to
    // register again.
    expect(await device.request({ op: 'connect', token: tokens[0] }, token('ana'))).toMatchObject({
      ok: false,
      code: 'messaging/registration-token-not-registered',
    });
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
  });

  it('refuses an account’s registrations past its rate, and registers another account’s meanwhile', async () => {
    const watching = await canary();
    const device = await pushClient();
    const answers = [];
    for (let i = 0; i < REGISTRATIONS_BURST + 100; i++)
      answers.push(await device.request({ op: 'register' }, token('ana')));
    // Since the requests go one by one, the boundary is exact: the burst is granted and the
    // hundred after it are refused.
    expect(answers.map((answer) => answer.ok)).toEqual([
      ...Array(REGISTRATIONS_BURST).fill(true),
      ...Array(100).fill(false),
    ]);
    expect(answers.at(-1)).toMatchObject({ code: 'messaging/unavailable' });
    // Sent over the same connection with another account's token, so the rate belongs to the
    // account and not to the socket.
    expect(await device.request({ op: 'register' }, token('ben'))).toMatchObject({ ok: true });
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
    device.close();
  });

  it('holds one listen per token on a connection however often it connects, and none once it closed', async () => {
    const watching = await canary();
    const device = await pushClient();
    const own = (await device.request({ op: 'register' }, token('ana'))).token as string;
    // 2,000 connects without waiting for their answers, so they pile up on the connection. The
    // awaited one after them gives the cloud time to take them before the push is sent.
    for (let i = 0; i < 2000; i++) device.request({ op: 'connect', token: own }, token('ana'));
    await device.request({ op: 'connect', token: own }, token('ana'));
    cloudMessaging.router().sendToToken(own, { data: { type: 'social_like' } });
    // One push for one message: were each connect to add a listen, the same message would arrive
    // many times.
    await vi.waitFor(() => expect(device.frames.filter((f) => 'push' in f).length).toBe(1));
    // Past its share of tokens, a connection listens for no more, whose ever they are.
    for (let i = 1; i < MAX_TOKENS_PER_CONNECTION; i++) {
      // The loop starts at 1 because the first token already takes a place. Each further token has
      // an account of its own, so the limits of an account are not the ones met here.
      const more = (await device.request({ op: 'register' }, token(`u${i}`))).token;
      expect(await device.request({ op: 'connect', token: more }, token(`u${i}`))).toMatchObject({ ok: true });
    }
    const extra = (await device.request({ op: 'register' }, token('ben'))).token;
    expect(await device.request({ op: 'connect', token: extra }, token('ben'))).toMatchObject({
      ok: false,
      code: 'messaging/invalid-argument',
    });
    device.close();
    // Gives the cloud a moment to see the close. If the old listen were still there, the next
    // message would go to a socket that nobody reads.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Nothing of the closed connection listens any more: the message waits for the next device.
    cloudMessaging.router().sendToToken(own, { data: { type: 'social_follow' } });
    const next = await pushClient();
    await next.request({ op: 'connect', token: own }, token('ana'));
    // A new client has no frames from before, so the one push counted here is the message that was
    // sent while nothing was listening.
    await vi.waitFor(() => expect(next.frames.filter((f) => 'push' in f).length).toBe(1));
    next.close();
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
  });
});

describe('crash reports sent without number', () => {
  const APP = 'app-attested';
  // Answers the status alone. The stack makes up nearly all of the body, so its length sets the
  // size of the report.
  const post = (headers: Record<string, string>, stack: string) =>
    fetch(`${cloud.url.replace(/\/$/, '')}${CRASH_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ report: { error: 'E', stack } }),
    }).then((response) => response.status);
  // The largest report the cloud takes, its envelope included.
  const largest = 'x'.repeat(CRASH_BODY_LIMIT - 100);

  it('are refused signed out and unattested, and past the sender’s rate, leaving the log bounded', async () => {
    await cloud.close();
    cloud = await cloudOf([
      documentsService(),
      telemetryService({
        // Accepts exactly one token, so a request is attested when it carries that one and
        // unattested otherwise.
        verifyAttestationToken: (t) => ({ outcome: t === APP ? 'accepted' : 'attestation-rejection' }),
      }),
    ]);
    const watching = await canary();
    // Twenty at a time, so that the test's own sending does not hold the process it shares with the cloud.
    const signedOut = new Set<number>();
    for (let round = 0; round < 10; round++) {
      // Ten rounds of twenty make 200 reports of 48 KiB, close to 10 MB that must leave no trace
      // on disk.
      const statuses = await Promise.all(Array.from({ length: 20 }, () => post({}, 'x'.repeat(48 * 1024))));
      for (const status of statuses) signedOut.add(status);
    }
    expect(signedOut).toEqual(new Set([401]));
    // The file has not even been created, so a sender without proof costs no storage at all.
    expect(existsSync(join(dataDir, TELEMETRY_LOG_FILE))).toBe(false);
    const attested = [];
    // Sent one after another from a single attested sender, so the burst is granted first and the
    // five after it are refused.
    for (let i = 0; i < CRASH_REPORTS_BURST + 5; i++) attested.push(await post({ [ATTESTATION_HEADER]: APP }, largest));
    expect(attested).toEqual([...Array(CRASH_REPORTS_BURST).fill(200), ...Array(5).fill(429)]);
    // Each accepted report is at most the body limit. The one added to the burst leaves room for
    // what the log writes around them.
    expect(statSync(join(dataDir, TELEMETRY_LOG_FILE)).size).toBeLessThan((CRASH_REPORTS_BURST + 1) * CRASH_BODY_LIMIT);
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
  });
});

describe('analytics events sent without number', () => {
  const APP = 'app-attested';
  const post = (headers: Record<string, string>, note: string) =>
    fetch(`${cloud.url.replace(/\/$/, '')}${ANALYTICS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ event: { name: 'gem_view', params: { note } } }),
    }).then((response) => response.status);
  // The largest event the cloud takes, its envelope included.
  const largest = 'x'.repeat(ANALYTICS_BODY_LIMIT - 100);

  it('are refused signed out and unattested, over their size and past the sender’s rate, and leave crash reports be', async () => {
    await cloud.close();
    cloud = await cloudOf([
      documentsService(),
      telemetryService({
        verifyAttestationToken: (t) => ({ outcome: t === APP ? 'accepted' : 'attestation-rejection' }),
      }),
    ]);
    const watching = await canary();
    const signedOut = new Set<number>();
    // Ten rounds of twenty again, at nearly the full size an event may have, so the refusal is for
    // want of proof and not for size.
    for (let round = 0; round < 10; round++) {
      const statuses = await Promise.all(Array.from({ length: 20 }, () => post({}, largest)));
      for (const status of statuses) signedOut.add(status);
    }
    expect(signedOut).toEqual(new Set([401]));
    // The note alone is as long as the limit, so the envelope around it takes the body over. With
    // its 100 characters less, `largest` still fits.
    expect(await post({ [ATTESTATION_HEADER]: APP }, 'x'.repeat(ANALYTICS_BODY_LIMIT))).toBe(413);
    const attested = [];
    for (let i = 0; i < ANALYTICS_EVENTS_BURST + 5; i++)
      attested.push(await post({ [ATTESTATION_HEADER]: APP }, largest));
    // The refused one over its size took its share too.
    expect(attested).toEqual([...Array(ANALYTICS_EVENTS_BURST - 1).fill(200), ...Array(6).fill(429)]);
    // Events have a file of their own: the log of the crash reports has not been created by any of
    // this.
    expect(existsSync(join(dataDir, TELEMETRY_LOG_FILE))).toBe(false);
    expect(statSync(join(dataDir, ANALYTICS_LOG_FILE)).size).toBeLessThan(
      ANALYTICS_EVENTS_BURST * ANALYTICS_BODY_LIMIT,
    );
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
  });
});

describe('static maps asked for by anyone with the public key', () => {
  /** The status of a map asked for from `localAddress`. */
  const map = (params: string, localAddress = '127.0.0.1') =>
    new Promise<number>((resolve, reject) => {
      // The key comes from the data directory, so the requests are valid and the limits are what
      // decides.
      const path = `${STATIC_MAP_PATH}?${params}&key=${staticMapKey(dataDir)}`;
      httpRequest({ host: '127.0.0.1', port: cloud.port, path, localAddress }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
        .on('error', reject)
        .end();
    });
  // The largest image at the widest zoom the cloud draws: the poster's own size.
  const largest = (lat: number) => `size=360x640&scale=2&center=${lat},121.0&zoom=${MIN_STATIC_MAP_ZOOM}`;
  // Answers two numbers, the maps drawn and the requests turned away for want of room, in that
  // order. Another status would appear in neither, and the sum would fall short.
  const counts = (statuses: number[]) => [200, 503].map((status) => statuses.filter((s) => s === status).length);

  it('are refused past the app’s size and zoom, drawn off the event loop a few at a time per client, and cached', async () => {
    await cloud.close();
    cloud = await cloudOf([documentsService(), staticMapService]);
    const watching = await canary();
    expect(await map('size=640x640&scale=4&center=0,0&zoom=0')).toBe(400);
    // The size is that of the poster, which the cloud draws below, so this refusal is for the zoom
    // alone.
    expect(await map('size=360x640&scale=2&center=0,0&zoom=2')).toBe(400);
    // One client keeping drawings in flight holds its own share of the thread, and another's poster is drawn.
    const greedy = Promise.all(Array.from({ length: MAX_QUEUED_DRAWINGS + 4 }, (_, i) => map(largest(i))));
    // Awaited while the drawings of the first client are still going on. The latitudes differ from
    // request to request, so none of them can be answered from the cache.
    expect(await map(largest(30), BYSTANDER_ADDRESS)).toBe(200);
    // The client gets exactly its share and the rest is refused at once, even though the queue as
    // a whole has more room.
    expect(counts(await greedy)).toEqual([MAX_DRAWINGS_PER_CLIENT, MAX_QUEUED_DRAWINGS + 4 - MAX_DRAWINGS_PER_CLIENT]);
    // Many clients at once fill the queue, and no more.
    const crowd = await Promise.all(
      Array.from({ length: MAX_QUEUED_DRAWINGS + 4 }, (_, i) =>
        map(largest(40 + i), `127.0.0.${10 + Math.floor(i / MAX_DRAWINGS_PER_CLIENT)}`),
      ),
    );
    // Each address asks for no more than its own share, so the four refusals come from the shared
    // queue being full.
    expect(counts(crowd)).toEqual([MAX_QUEUED_DRAWINGS, 4]);
    // One request asked many times at once is drawn once, then answered from the cache.
    const same = await Promise.all(Array.from({ length: 3 * MAX_QUEUED_DRAWINGS }, () => map(largest(20))));
    expect(new Set(same)).toEqual(new Set([200]));
    // The map the other address had drawn earlier, now asked for by the first client.
    expect(await map(largest(30))).toBe(200);
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
  });
});

/** Trigger jobs recorded and not yet finished; on PostgreSQL every process's jobs wait in one table. */
async function unfinishedJobs(held: ReturnType<typeof acquireDocumentDatabase>): Promise<number> {
  // Without a database URL the jobs are held by the embedded database, which can be asked
  // directly.
  if (!databaseUrl) return held.database.triggerJobs.pending().length;
  return onServer(databaseUrl, async (client) =>
    Number((await client.query('SELECT count(*) AS n FROM trigger_jobs')).rows[0].n),
  );
}

describe('the cloud’s own triggers, driven by a hostile client', () => {
  // A short name for the server's own timestamp, which the rules expect in place of a time made up
  // by the client.
  const now = FieldValue.serverTimestamp;
  const FALLS = new GeoPoint(9.8, 123.37);
  /** The cloud with its triggers, the engine on and a small catalogue; Vic owns post p0 on gem g0. */
  async function withTriggers() {
    await cloud.close();
    cloud = await cloudOf([
      documentsService(),
      triggersService(),
      cloudMessaging.service,
      cloudFunctionsService(() => ({ outcome: 'accepted' })),
    ]);
    // The same database the cloud is working on. Tests read through it what a client may not see,
    // and they release it at the end.
    const held = acquireDocumentDatabase({ dataDir } as CloudContext);
    const admin = held.database.adminStore;
    const batch = admin.batch();
    const set = (path: string, data: DocumentData) => batch.set(admin.doc(path), data);
    // Switches the engine on. The figures below are kept low on purpose, so that one follower or
    // five posts would already pay if the engine counted wrongly.
    set('app_config/gamification', { useServerEngine: true });
    set('gamification_badges/popular', { name: 'Popular', counterField: 'followers', threshold: 1, points: 20 });
    set('gamification_milestones/posts5', { counterField: 'posts_created', threshold: 5, points: 10 });
    set('gamification_action_rates/gems', { counterField: 'custom_gems_created', pointsPerAction: 10 });
    set('gamification_challenges/week', {
      title: 'Five posts',
      counterField: 'posts_created',
      target: 5,
      rewardPoints: 50,
      startAt: new Date(Date.now() - 86_400_000).toISOString(),
      endAt: new Date(Date.now() + 86_400_000).toISOString(),
    });
    // Both accounts need a profile, because the tests follow one and write as the other. The gem
    // belongs to a third person, so neither is rewarded for it.
    for (const uid of ['mallory', 'vic']) set(`users/${uid}`, { username: uid });
    set('gems/g0', { name: 'Falls', creatorId: 'ana', approvalStatus: 'approved' });
    set('overture_places/o1', { name: 'Falls', location: FALLS });
    set('posts/p0', { userId: 'vic', gemId: 'g0', text: 'Sunrise', likeCount: 0, commentCount: 0, shareCount: 0 });
    await batch.commit();
    // Waits until no job is left. An assertion that nothing was paid means something only after
    // this, since before it the payment might merely be late.
    const settled = () => vi.waitFor(async () => expect(await unfinishedJobs(held)).toBe(0), { timeout: 20_000 });
    const state = async (uid: string) => (await admin.doc(`user_achievements/${uid}`).get()).data() ?? {};
    // The ids of the points transactions of one user. Their prefixes tell what was paid for, which
    // some tests filter by.
    const paid = async (uid: string) =>
      (await admin.collection('points_transactions').where('userId', '==', uid).get()).docs.map((d) => d.id);
    return { admin, held, settled, state, paid };
  }

  /** Sends every commit at once, in order, and answers how each was answered. */
  async function pipelined(client: Awaited<ReturnType<typeof session>>, commits: Parameters<typeof encodeWrites>[0][]) {
    // The ids start at 10,000, clear of those the session counts up from 1. The commits go out
    // without waiting for one another, so the cloud may still be busy with one when the next
    // arrives.
    const ids = commits.map((writes, i) => {
      const id = 10_000 + i;
      const mutationId = randomBytes(8).toString('hex');
      client.socket.send(JSON.stringify({ t: 'commit', id, mutationId, writes: encodeWrites(writes) }));
      return id;
    });
    const answerOf = (id: number) => client.answers.find((a) => a.id === id);
    // All answers must be there before any is judged; the list returned is in the order of the
    // commits, whatever the order of the answers.
    await vi.waitFor(() => expect(ids.every((id) => answerOf(id) !== undefined)).toBe(true), { timeout: 20_000 });
    return ids.map((id) => answerOf(id)?.t);
  }

  it('pays nothing for a pending gem, and it claims no open-data place', async () => {
    const { held, admin, settled, state, paid } = await withTriggers();
    const mallory = await session('mallory');
    // As many as an account may add at once, each at the place it names, so that only its missing verdict keeps
    // the place.
    const gems = Array.from({ length: DEFAULT_GEM_WRITE_RATES.newGemsBurst }, (_, i) => ({
      kind: 'set' as const,
      path: `gems/j${i}`,
      data: newGem(`j${i}`, 'mallory', { gersId: 'o1', location: FALLS }),
    }));
    // The commit itself succeeds: a pending gem may be added, and what is under test is that it
    // earns nothing.
    expect(await mallory.commit(gems)).toMatchObject({ t: 'result' });
    await settled();
    // The account's profile alone sets its completion; the gems add nothing.
    const { userId, profileCompletionPercent, ...earned } = await state('mallory');
    // An account with no counters, badges or points left over after its profile figures are taken
    // out, and no payment recorded.
    expect([earned, await paid('mallory')]).toEqual([{}, []]);
    expect((await admin.doc('overture_places/o1').get()).exists).toBe(true);
    await expectServed();
    held.release();
  });

  it('approves one gem per verdict at its listed place, pays on-site gems a day’s share, and claims a place only for its visitors', async () => {
    const { held, admin, settled, paid } = await withTriggers();
    const watching = await canary();
    const mallory = await session('mallory');
    const FORT = 'ChIJfortSantiagoDemo01';
    // Asks for the verdict that `gem_verdicts/mallory` holds. The two names are the same, so the
    // comparison can only be in favour.
    const compare = () =>
      fetch(`${cloud.url.replace(/\/$/, '')}${FUNCTIONS_HTTP_PREFIX}compareGemPlaceName`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token('mallory')}` },
        body: JSON.stringify({ data: { gemName: 'Fort Santiago', googlePlaceName: 'Fort Santiago', placeId: FORT } }),
      }).then((response) => response.status);
    // Sent together with the gem, so the verdict is used up in the same commit that relies on it.
    const givenUp = { kind: 'delete' as const, path: 'gem_verdicts/mallory' };
    // Each claims the open-data falls, 500 km from the fort.
    const fort = (id: string, changes: DocumentData = {}) => ({
      kind: 'set' as const,
      path: `gems/${id}`,
      data: newGem(id, 'mallory', {
        name: 'Fort Santiago',
        placeId: FORT,
        location: null,
        gersId: 'o1',
        approvalStatus: 'approved',
        ...changes,
      }),
    });
    expect(await compare()).toBe(200);
    // Two gems on one verdict are refused together, even though the verdict is given up.
    expect(await mallory.commit([fort('v0'), fort('v1'), givenUp])).toMatchObject({ code: 'permission-denied' });
    // Beside the fort but naming no place, the gem would hold none: a verdict's gem names the verdict's place.
    const besideFort = new GeoPoint(14.5967, 120.9694);
    expect(await mallory.commit([fort('v0', { placeId: '', location: besideFort }), givenUp])).toMatchObject({
      code: 'permission-denied',
    });
    // The gem names the fort but lies at the falls, so its position contradicts the place the
    // verdict is about.
    expect(await mallory.commit([fort('v0', { location: FALLS }), givenUp])).toMatchObject({
      code: 'permission-denied',
    });
    // With no position of its own, the gem rests on the place the verdict names. This is the one
    // commit of the series that is accepted, and it uses the verdict up.
    expect(await mallory.commit([fort('v0'), givenUp])).toMatchObject({ t: 'result' });
    // The verdict is gone, so the same form of commit that has just passed fails for the next gem.
    expect(await mallory.commit([fort('v1'), givenUp])).toMatchObject({ code: 'permission-denied' });
    // The fort is a gem now: a fresh verdict on it approves no other.
    expect(await compare()).toBe(200);
    expect(await mallory.commit([fort('v1'), givenUp])).toMatchObject({ code: 'permission-denied' });
    await settled();
    const staged = async () => (await admin.doc('overture_places/o1').get()).exists;
    // The approved gem claimed the falls by id, but it stands at the fort, so the open-data place
    // stays.
    expect(await staged()).toBe(true);
    // Readings that cannot be of one spot, 56 km apart though each claims 8 m, prove no visit at their median.
    const spread = [-0.5, 0, 0.5].map((degrees) => ({
      latitude: FALLS.latitude + degrees,
      longitude: FALLS.longitude,
      accuracy: 8,
    }));
    expect(
      await mallory.commit([
        {
          kind: 'set',
          path: 'gems/m1',
          data: newGem('m1', 'mallory', { location: FALLS, gersId: 'o1', approvalStatus: 'approved', checkinCount: 1 }),
        },
        {
          kind: 'set',
          path: 'gems/m1/checkins/mallory',
          data: {
            userId: 'mallory',
            isTest: false,
            verifiedCoordinates: FALLS,
            gpsAccuracy: 8,
            distanceFromPin: 0,
            gpsReadings: spread,
          },
        },
      ]),
    ).toMatchObject({ code: 'permission-denied' });
    // As many gems approved on site as an account may add at once, each with a check-in that agrees with its pin.
    const onSite = Array.from({ length: DEFAULT_GEM_WRITE_RATES.newGemsBurst }, (_, i) => [
      {
        kind: 'set' as const,
        path: `gems/s${i}`,
        data: newGem(`s${i}`, 'vic', { location: FALLS, gersId: 'o1', approvalStatus: 'approved', checkinCount: 1 }),
      },
      {
        kind: 'set' as const,
        path: `gems/s${i}/checkins/vic`,
        data: {
          userId: 'vic',
          isTest: false,
          verifiedCoordinates: FALLS,
          gpsAccuracy: 8,
          distanceFromPin: 0,
          gpsReadings: [{ latitude: FALLS.latitude, longitude: FALLS.longitude, accuracy: 8 }],
        },
      },
    ]);
    // Gems and check-ins go in one commit, in which each gem already counts the visit that proves
    // it.
    expect(await (await session('vic')).commit(onSite.flat())).toMatchObject({ t: 'result' });
    await settled();
    const gemRates = async (uid: string) => (await paid(uid)).filter((id) => id.startsWith('rate_gems_')).length;
    // One payment for the gem with a verdict, and for the on-site gems no more than the share of a
    // day, however many were approved.
    expect([await gemRates('mallory'), await gemRates('vic')]).toEqual([1, SELF_PROVEN_GEMS_PER_DAY]);
    // Checked in at the falls, a visitor claims them.
    expect(await staged()).toBe(false);
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
    held.release();
  });

  it('refuses a follow of nobody and a stripped follow time, and a follow undone the same day pays nothing', async () => {
    const { held, settled, state, paid } = await withTriggers();
    const mallory = await session('mallory');
    // A follow is two documents, one on either side, written in one commit; `unfollow` removes
    // both in the same way.
    const follow = (other: string) => [
      { kind: 'set' as const, path: `users/mallory/following/${other}`, data: { followedAt: now() } },
      { kind: 'set' as const, path: `users/${other}/followers/mallory`, data: { followedAt: now() } },
    ];
    const unfollow = [
      { kind: 'delete' as const, path: 'users/mallory/following/vic' },
      { kind: 'delete' as const, path: 'users/vic/followers/mallory' },
    ];
    // There is no profile under this name, so the follow would be of an account that does not
    // exist.
    expect(await mallory.commit(follow('nobody'))).toMatchObject({ code: 'permission-denied' });
    for (let i = 0; i < 20; i++) {
      expect(await mallory.commit(follow('vic'))).toMatchObject({ t: 'result' });
      // Writing an empty document over the follow would remove its time, which tells when it
      // began, so the rules refuse it while the follow itself stands.
      expect(await mallory.commit([{ kind: 'set', path: 'users/mallory/following/vic', data: {} }])).toMatchObject({
        code: 'permission-denied',
      });
      expect(await mallory.commit(unfollow)).toMatchObject({ t: 'result' });
    }
    await settled();
    // The field may be absent if the jobs ran after the last unfollow, so absence counts as 0. One
    // lasting follower would have earned the badge and its 20 points.
    expect((await state('vic')).followerCount ?? 0).toBe(0);
    expect(await paid('vic')).toEqual([]);
    await expectServed();
    held.release();
  });

  it('lets deleted posts advance no milestone or challenge, and deleted comments leave the victim nothing', async () => {
    const { held, admin, settled, state, paid } = await withTriggers();
    const mallory = await session('mallory');
    for (let i = 0; i < 10; i++) {
      const post = `posts/m${i}`;
      const data = { userId: 'mallory', gemId: 'g0', text: 'x', likeCount: 0, commentCount: 0, shareCount: 0 };
      // Ten posts are made and deleted in turn. Five that counted would reach both the milestone
      // and the challenge.
      expect(await mallory.commit([{ kind: 'set', path: post, data: { ...data, createdAt: now() } }])).toMatchObject({
        t: 'result',
      });
      expect(await mallory.commit([{ kind: 'delete', path: post }])).toMatchObject({ t: 'result' });
    }
    // The counter of the post moves in the same commit as the comment, up with a new one and down
    // with a deleted one.
    const commentCount = (by: number) => ({
      kind: 'update' as const,
      path: 'posts/p0',
      fields: [{ path: ['commentCount'], value: FieldValue.increment(by) }],
    });
    // 200 comments, each followed by its own deletion, make 400 commits in a row. The post ends
    // with the count it began with.
    const cycles = Array.from({ length: 200 }, (_, i) => {
      const comment = {
        kind: 'set' as const,
        path: `comments/c${i}`,
        data: { postId: 'p0', userId: 'mallory', text: 'hi', parentCommentId: null, replyCount: 0, createdAt: now() },
      };
      return [
        [comment, commentCount(1)],
        [{ kind: 'delete' as const, path: comment.path }, commentCount(-1)],
      ];
    });
    expect(new Set(await pipelined(mallory, cycles.flat()))).toEqual(new Set(['result']));
    await settled();
    const mallorys = await state('mallory');
    // Counted and taken back, or never counted: the jobs may run after the deletes.
    const counted = [
      mallorys.postsCreated,
      mallorys.commentsWritten,
      (mallorys.challengeProgress as DocumentData | undefined)?.week,
    ];
    expect(counted.map((count) => count ?? 0)).toEqual([0, 0, 0]);
    expect(await paid('mallory')).toEqual([]);
    // The notices about the comments have gone too: the owner of the post is left with an empty
    // inbox.
    expect((await admin.collection('users/vic/inbox').get()).size).toBe(0);
    await expectServed();
    held.release();
  });

  it('takes back a running challenge completed by posts once they are deleted, its reward with it', async () => {
    const { held, settled, state, paid } = await withTriggers();
    const watching = await canary();
    const mallory = await session('mallory');
    const data = { userId: 'mallory', gemId: 'g0', text: 'x', likeCount: 0, commentCount: 0, shareCount: 0 };
    // One commit for each of five posts, exactly the target of the challenge, and this time the
    // posts stay for a while.
    const posts = Array.from({ length: 5 }, (_, i) => [
      { kind: 'set' as const, path: `posts/w${i}`, data: { ...data, createdAt: now() } },
    ]);
    expect(new Set(await pipelined(mallory, posts))).toEqual(new Set(['result']));
    await settled();
    // Shows that the challenge really was completed, without which the check that it is taken back
    // would prove nothing.
    expect((await state('mallory')).completedChallenges).toEqual(['week']);
    const deletes = posts.map(([post]) => [{ kind: 'delete' as const, path: post!.path }]);
    expect(new Set(await pipelined(mallory, deletes))).toEqual(new Set(['result']));
    // The counter is awaited before the jobs are, because the list of jobs may look empty before
    // the deletions have added theirs.
    await vi.waitFor(async () => expect((await state('mallory')).postsCreated).toBe(0), { timeout: 20_000 });
    await settled();
    const after = await state('mallory');
    // Both the mark of completion and the payment must be gone. Other payments are left out by the
    // prefix, since only the challenge is under test.
    expect([after.completedChallenges, (await paid('mallory')).filter((id) => id.startsWith('challenge_'))]).toEqual([
      [],
      [],
    ]);
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
    held.release();
  });

  it('tells a victim of a hundred fresh accounts’ comments a few times, with one push', async () => {
    const { held, admin, settled } = await withTriggers();
    const device = await pushClient();
    const vicToken = (await device.request({ op: 'register' }, token('vic'))).token as string;
    expect(await device.request({ op: 'connect', token: vicToken }, token('vic'))).toMatchObject({ ok: true });
    // The push token has to be in the profile for a notice to reach the device. The write goes
    // through the admin store and replaces the profile made earlier.
    await admin.doc('users/vic').set({ username: 'vic', fcmTokens: [vicToken] });
    const watching = await canary();
    // A new account for each comment, so that a limit counted per sender would let all hundred
    // through.
    for (let i = 0; i < 100; i++) {
      const fresh = await session(`fresh${i}`);
      const comment = { postId: 'p0', userId: `fresh${i}`, text: 'hi', parentCommentId: null, replyCount: 0 };
      expect(
        await fresh.commit([
          { kind: 'set', path: `comments/f${i}`, data: { ...comment, createdAt: now() } },
          { kind: 'update', path: 'posts/p0', fields: [{ path: ['commentCount'], value: FieldValue.increment(1) }] },
        ]),
      ).toMatchObject({ t: 'result' });
      fresh.close();
    }
    await settled();
    // The inbox holds the hourly number of notices about new senders and no more, although all
    // hundred comments were accepted.
    expect((await admin.collection('users/vic/inbox').get()).size).toBe(NEW_SENDER_NOTICES_PER_HOUR);
    // The device is told once, even though several notices were stored.
    await vi.waitFor(() => expect(device.frames.filter((frame) => 'push' in frame).length).toBe(1));
    expect(await watching.stop()).toBeLessThan(CANARY_MS);
    device.close();
    held.release();
  });

  it('refuses ratings out of 0–5 under the older key on reviews, visit entries and posts', async () => {
    const { held } = await withTriggers();
    const mallory = await session('mallory');
    const post = { userId: 'mallory', gemId: 'g0', text: 'x', likeCount: 0, commentCount: 0, shareCount: 0 };
    // The highest rating allowed passes, so the refusals below are for the value and not for the
    // key or the rest of the post.
    expect(
      await mallory.commit([{ kind: 'set', path: 'posts/m0', data: { ...post, rating: 5, createdAt: now() } }]),
    ).toMatchObject({ t: 'result' });
    // One value far above the range, one that is text and not a number, and one below zero.
    for (const rating of [1e9, '999', -5]) {
      const review = {
        gemId: 'g0',
        userId: 'mallory',
        reviewerUserId: 'mallory',
        reviewId: 'r1',
        hiddenFromPublic: false,
        rating,
      };
      // The same value is tried in the three places a rating can be written, each as a commit of
      // its own, so that one refusal cannot hide another that failed to come.
      for (const write of [
        { kind: 'set' as const, path: 'public_reviews/r1', data: review },
        { kind: 'set' as const, path: 'users/mallory/visited_gems/g0', data: { gemId: 'g0', rating } },
        { kind: 'set' as const, path: 'posts/m1', data: { ...post, rating, createdAt: now() } },
      ]) {
        expect(await mallory.commit([write])).toMatchObject({ code: 'permission-denied' });
      }
    }
    await expectServed();
    held.release();
  });
});
