// The budgets of an account hold over every process on one database, not per process.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DOCUMENTS_SOCKET_PATH } from '@/platform/docdb/wire/protocol';
import { IdTokenIssuer } from '../auth/idTokens';
import { DEFAULT_CONNECTION_BUDGETS } from '../connectionBudgets';
import { documentsService, MAX_LISTENS_PER_USER } from '../documents/documentsService';
import type { RunningCloud } from '../server';
import { clusterDatabaseService } from './clusterDatabaseService';
import { clusterCloudsForEachTest } from './testing/clusterClouds';

// Two processes on one database, each with a data folder of its own holding the same signing secret.
const { clouds, folders } = clusterCloudsForEachTest(2, (url) => [
  clusterDatabaseService(url),
  documentsService({ listenBudgets: { newListensBurst: 1000 } }),
]);
const sockets: WebSocket[] = [];

afterEach(() => {
  // Emptying the shared list here keeps sockets of a finished test from being closed again after
  // the next.
  for (const socket of sockets.splice(0)) socket.close();
});

/** A connection of alice's to `cloud`'s document socket. */
async function alice(cloud: RunningCloud) {
  const socket = new WebSocket(`ws://127.0.0.1:${cloud.port}${DOCUMENTS_SOCKET_PATH}`);
  sockets.push(socket);
  const answers: Array<{ t: string; target?: number; code?: string }> = [];
  socket.on('message', (data) => answers.push(JSON.parse(data.toString())));
  // Resolves with the close code. The handler is attached before the socket opens, so a connection
  // the server ends at once is still noticed.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  await new Promise((resolve) => socket.once('open', resolve));
  // Signing with the first folder's secret is enough for both clouds, since their folders hold the
  // same one.
  const idToken = IdTokenIssuer.open(folders[0]!).sign('alice');
  socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken: null }));
  // `listen(1, 200)` asks for targets 1 to 200, all on one document: the budget is about the
  // number of listens, not of paths.
  const listen = (from: number, count: number) => {
    for (let target = from; target < from + count; target++) {
      socket.send(JSON.stringify({ t: 'listen', target, path: 'users/alice' }));
    }
  };
  // Counts distinct targets, so a listen that gets several messages counts once. Any message with
  // a target other than `listenError` is taken as a sign that the listen was admitted.
  const answered = (kind: 'snapshots' | 'refusals') =>
    new Set(
      answers
        .filter((a) => (kind === 'snapshots' ? a.t !== 'listenError' : a.t === 'listenError') && a.target)
        .map((a) => a.target),
    ).size;
  return { socket, answers, closed, listen, answered };
}

/** Long enough for a count given back on one process to be stored for the others. */
const propagated = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('budgets over several processes', () => {
  it('stops an account’s listens on two processes together at the cap, and frees what one ends', async () => {
    const [one, two] = clouds as [RunningCloud, RunningCloud];
    const first = await alice(one);
    first.listen(1, 200);
    await vi.waitFor(() => expect(first.answered('snapshots')).toBe(200));
    await propagated();
    const second = await alice(two);
    second.listen(1001, 200);
    // Waits until each of the 200 is either admitted or refused, so the split checked next is
    // final. With a cap of 300, for example, 100 would be admitted and 100 refused.
    await vi.waitFor(() => expect(second.answered('snapshots') + second.answered('refusals')).toBe(200));
    expect(second.answered('snapshots')).toBe(MAX_LISTENS_PER_USER - 200);
    expect(second.answers.find((a) => a.t === 'listenError')).toMatchObject({ code: 'resource-exhausted' });

    // Closing the connection gives back its 200 listens on process one; the pause lets that reach
    // the database before process two decides again.
    first.socket.close();
    await first.closed;
    await propagated();
    // New target numbers make these ten add to the set of answered targets, on top of those
    // admitted before.
    second.listen(2001, 10);
    await vi.waitFor(() => expect(second.answered('snapshots')).toBe(MAX_LISTENS_PER_USER - 200 + 10));
  });

  it('admits an account’s listens asked on two processes at the same moment up to the cap, not past it', async () => {
    const [one, two] = clouds as [RunningCloud, RunningCloud];
    const [first, second] = [await alice(one), await alice(two)];
    first.listen(1, 200);
    second.listen(1001, 200);
    const answered = (c: typeof first) => c.answered('snapshots') + c.answered('refusals');
    await vi.waitFor(() => expect(answered(first) + answered(second)).toBe(400), { timeout: 10_000 });
    // How the two processes share the cap depends on timing, so only the sum is checked; separate
    // counts could have admitted all 400.
    expect(first.answered('snapshots') + second.answered('snapshots')).toBe(MAX_LISTENS_PER_USER);
  });

  it('counts an account’s connections on every process against one cap', async () => {
    const cap = DEFAULT_CONNECTION_BUDGETS.connectionsPerAccount;
    const [one, two] = clouds as [RunningCloud, RunningCloud];
    const held = [];
    for (let i = 0; i < cap; i++) {
      // Alternating between the processes leaves each holding only about half of the cap, so
      // neither would refuse the next connection by its own count.
      const connection = await alice(i % 2 === 0 ? one : two);
      connection.listen(1, 1);
      // An answered listen proves that this connection was admitted before the next one is opened.
      await vi.waitFor(() => expect(connection.answered('snapshots')).toBe(1));
      held.push(connection);
    }
    await propagated();
    const extra = await alice(two);
    // The connection over the cap does open, as `alice` waits for that, and is then closed by the
    // server with this code.
    expect(await extra.closed).toBe(1013);
  });
});
