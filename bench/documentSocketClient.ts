import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import { encodeWrites } from '@/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '@/platform/docdb/wire/protocol';
import { IdTokenIssuer } from '../cloud/auth/idTokens';

export interface DocumentSocketClient {
  /** Commits one write of the client's own document and resolves with its round trip in milliseconds. */
  write(): Promise<number>;
  close(): void;
}

/**
 * A signed-in client of a cloud's document socket, listening to `listenTo` once their first snapshots have come;
 * connected from `localAddress` (a loopback address) when given.
 */
export async function connectDocumentClient(
  port: number,
  dataDir: string,
  uid: string,
  listenTo: readonly string[],
  localAddress?: string,
): Promise<DocumentSocketClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${DOCUMENTS_SOCKET_PATH}`, { localAddress });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const waiting = new Map<number, () => void>();
  let snapshots = 0;
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { t: string; id?: number; code?: string };
    if (message.t === 'snapshot') snapshots++;
    else if (message.id !== undefined) {
      if (message.t !== 'result') throw new Error(`write failed: ${message.code}`);
      waiting.get(message.id)?.();
      waiting.delete(message.id);
    } else throw new Error(`listen failed: ${message.code}`);
  });
  socket.send(
    JSON.stringify({ t: 'auth', idToken: IdTokenIssuer.open(dataDir).sign(uid, {}), attestationToken: null }),
  );
  for (const [i, path] of listenTo.entries()) socket.send(JSON.stringify({ t: 'listen', target: i + 1, path }));
  while (snapshots < listenTo.length) await new Promise((resolve) => setTimeout(resolve, 1));
  let nextId = 0;
  return {
    write() {
      const id = ++nextId;
      const started = performance.now();
      const writes = encodeWrites([{ kind: 'set', path: `users/${uid}`, data: { n: id, at: started } }]);
      socket.send(JSON.stringify({ t: 'commit', id, mutationId: randomBytes(8).toString('hex'), writes }));
      return new Promise((resolve) => waiting.set(id, () => resolve(performance.now() - started)));
    },
    close: () => socket.close(),
  };
}

/** Rounds in which every client writes once: the write rate and the 99th percentile of one write's round trip. */
export class WriteRounds {
  private readonly latencies: number[] = [];
  private rounds = 0;
  private time = 0;
  clients: DocumentSocketClient[] = [];

  /** Rounds that compile the code paths first, so that no case measures the compiler. */
  async warmUp(rounds: number): Promise<void> {
    for (let i = 0; i < rounds; i++) await this.writeEach();
  }

  async round(): Promise<void> {
    const started = performance.now();
    this.latencies.push(...(await this.writeEach()));
    this.time += performance.now() - started;
    this.rounds++;
  }

  /** Every client writes once: the round trips. */
  protected writeEach(): Promise<number[]> {
    return Promise.all(this.clients.map((client) => client.write()));
  }

  protected clientCount(): number {
    return this.clients.length;
  }

  writesPerSecond(): number {
    return (this.clientCount() * this.rounds * 1000) / this.time;
  }

  p99(): number {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
  }

  close(): void {
    for (const client of this.clients) client.close();
  }
}
