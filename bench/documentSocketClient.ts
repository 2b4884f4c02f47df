import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import type { WriteSpec } from '@/platform/docdb/backend';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { encodeWrites } from '@/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '@/platform/docdb/wire/protocol';
import type { BenchAccount } from './benchSignUp';
import { waitUntil, withinLimit } from './limits';

export interface DocumentSocketClient {
  /** Commits one write of the client's own document and resolves with its round trip in milliseconds. */
  write(): Promise<number>;
  /** Reads a document on the open socket and resolves with its round trip in milliseconds. */
  read(path: string): Promise<number>;
  close(): void;
}

/**
 * A client of a cloud's document socket signed in as `account` (with the app's attestation token, when given),
 * listening to `listenTo` once their first snapshots have come; connected from `localAddress` (a loopback address)
 * when given.
 */
export async function connectDocumentClient(
  port: number,
  { uid, idToken }: BenchAccount,
  listenTo: readonly string[],
  localAddress?: string,
  attestationToken: string | null = null,
): Promise<DocumentSocketClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${DOCUMENTS_SOCKET_PATH}`, { localAddress });
  await withinLimit(
    new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    }),
    `${uid}: the document socket's opening`,
  );
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let snapshots = 0;
  // A refusal fails what waits on it at once, with the cloud's code, rather than leaving the wait to its limit.
  let failure: Error | null = null;
  const fail = (error: Error) => {
    failure ??= error;
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
  };
  socket.on('close', (code) => fail(new Error(`${uid}: the cloud closed the document socket (${code})`)));
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { t: string; id?: number; code?: string };
    if (message.t === 'snapshot') snapshots++;
    else if (message.id !== undefined) {
      const pending = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.t === 'result') pending?.resolve();
      else pending?.reject(new Error(`${uid}: request refused: ${message.code}`));
    } else fail(new Error(`${uid}: listen refused: ${message.code}`));
  });
  socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken }));
  let nextId = 0;
  /** Sends one request and resolves with its round trip in milliseconds, or fails with the cloud's refusal. */
  const ask = (request: Record<string, unknown>): Promise<number> => {
    if (failure) return Promise.reject(failure);
    const id = ++nextId;
    const started = performance.now();
    socket.send(JSON.stringify({ ...request, id }));
    const answered = new Promise<number>((resolve, reject) =>
      waiting.set(id, { resolve: () => resolve(performance.now() - started), reject }),
    );
    return withinLimit(answered, `${uid}: ${request.t} ${id}`);
  };
  const commit = (writes: readonly WriteSpec[]) =>
    ask({ t: 'commit', mutationId: randomBytes(8).toString('hex'), writes: encodeWrites(writes) });
  // Its profile first, as a sign-up makes it: the rules let a user document come into being only so.
  await commit([
    { kind: 'set', path: `users/${uid}`, data: { id: uid, username: uid, createdAt: FieldValue.serverTimestamp() } },
    { kind: 'set', path: `usernames/${uid}`, data: { uid } },
  ]);
  for (const [i, path] of listenTo.entries()) socket.send(JSON.stringify({ t: 'listen', target: i + 1, path }));
  await waitUntil(
    () => {
      if (failure) throw failure;
      return snapshots >= listenTo.length;
    },
    `${uid}: first snapshots of ${listenTo.join(', ')}`,
  );
  return {
    write: () => commit([{ kind: 'set', path: `users/${uid}`, data: { n: nextId, at: Date.now() }, merge: 'all' }]),
    read: (path) => ask({ t: 'get', path }),
    close: () => socket.close(),
  };
}

/** Rounds in which every client writes once: the write rate and the 99th percentile of one write's round trip. */
export class WriteRounds {
  private readonly latencies: number[] = [];
  private readonly roundTimes: number[] = [];
  clients: DocumentSocketClient[] = [];

  /** Rounds that compile the code paths first, so that no case measures the compiler. */
  async warmUp(rounds: number): Promise<void> {
    for (let i = 0; i < rounds; i++) await this.writeEach();
  }

  async round(): Promise<void> {
    const started = performance.now();
    this.latencies.push(...(await this.writeEach()));
    this.roundTimes.push(performance.now() - started);
  }

  /** Every client writes once: the round trips. */
  protected writeEach(): Promise<number[]> {
    return Promise.all(this.clients.map((client) => client.write()));
  }

  protected clientCount(): number {
    return this.clients.length;
  }

  writesPerSecond(): number {
    return this.rateOf(this.roundTimes);
  }

  /**
   * The write rate of each of `count` consecutive runs of the timed rounds: how far one stretch of a run differs
   * from another, where the rate over the whole run hides it.
   */
  windowRates(count: number): number[] {
    const size = Math.max(1, Math.floor(this.roundTimes.length / count));
    return Array.from({ length: Math.min(count, this.roundTimes.length) }, (_, i) =>
      this.rateOf(this.roundTimes.slice(i * size, i === count - 1 ? undefined : (i + 1) * size)),
    );
  }

  private rateOf(times: readonly number[]): number {
    const time = times.reduce((sum, t) => sum + t, 0);
    return (this.clientCount() * times.length * 1000) / time;
  }

  p99(): number {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
  }

  close(): void {
    for (const client of this.clients) client.close();
  }
}
