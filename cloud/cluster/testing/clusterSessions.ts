// Clients of a cluster's proxy as a test drives them: raw signed-in sockets that write one note after another and
// tell whether the proxy or a process closed them.
import { WebSocket } from 'ws';
import { encodeWrites } from '../../../src/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '../../../src/platform/docdb/wire/protocol';
import { IdTokenIssuer } from '../../auth/idTokens';

/** Where the clients connect, and the shared data folder whose signing secret their tokens are signed with. */
export interface ProxiedCluster {
  port: number;
  dataDir: string;
}

interface ClusterSession {
  commit(path: string): Promise<string>;
  closed(): boolean;
  end(): void;
}

/** A signed-in raw socket through the proxy, committing one document at a time and telling whether it closed. */
async function session(cluster: ProxiedCluster, uid: string): Promise<ClusterSession> {
  const socket = new WebSocket(`ws://127.0.0.1:${cluster.port}${DOCUMENTS_SOCKET_PATH}`);
  let closed = false;
  socket.on('close', () => {
    closed = true;
  });
  await new Promise((opened, failed) => socket.once('open', opened).once('error', failed));
  const idToken = IdTokenIssuer.open(cluster.dataDir).sign(uid);
  socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken: null }));
  const waiting = new Map<number, (answer: string) => void>();
  socket.on('message', (data) => {
    const answer = JSON.parse(data.toString()) as { t: string; id?: number; code?: string };
    if (answer.id !== undefined) waiting.get(answer.id)?.(answer.t === 'result' ? 'ok' : (answer.code ?? answer.t));
  });
  socket.on('close', () => {
    for (const answer of waiting.values()) answer('closed');
  });
  let next = 0;
  return {
    commit(path) {
      const id = ++next;
      if (closed) return Promise.resolve('closed');
      return new Promise((answered) => {
        waiting.set(id, answered);
        const writes = encodeWrites([{ kind: 'set', path, data: { at: Date.now() } }]);
        socket.send(JSON.stringify({ t: 'commit', id, mutationId: `m-${uid}-${id}-${Date.now()}`, writes }));
      });
    },
    closed: () => closed,
    end: () => socket.close(),
  };
}

/**
 * Sessions of their own accounts, each writing one note after another while `during` runs (a session that closes
 * stops); their answers, and how many sessions closed.
 */
export async function writeWhile(
  cluster: ProxiedCluster,
  uids: readonly string[],
  during: () => Promise<unknown>,
): Promise<{ answers: string[]; closed: number }> {
  const sessions = await Promise.all(uids.map((uid) => session(cluster, uid)));
  let writing = true;
  const writers = sessions.map(async (s, i) => {
    const mine: string[] = [];
    for (let n = 0; writing && !s.closed(); n++) mine.push(await s.commit(`favorites/${uids[i]}/notes/s${n}`));
    return mine;
  });
  try {
    await during();
  } finally {
    writing = false;
  }
  const answers = (await Promise.all(writers)).flat();
  const closed = sessions.filter((s) => s.closed()).length;
  for (const s of sessions) s.end();
  return { answers, closed };
}
