// One commit over a document socket of its own, as a client that signs in and writes at once sends it.
import { randomUUID } from 'node:crypto';
import { vi } from 'vitest';
import { WebSocket } from 'ws';
import type { WriteSpec } from '@/platform/docdb/backend';
import { encodeWrites } from '@/platform/docdb/wire/codec';
import { DOCUMENTS_SOCKET_PATH } from '@/platform/docdb/wire/protocol';

export interface CommitAnswer {
  t: string;
  code?: string;
  message?: string;
}

/** The answer of the document socket of the cloud on `port` to `writes`, sent right after signing in as `idToken`. */
export async function commitOverSocket(port: number, idToken: string, writes: WriteSpec[]): Promise<CommitAnswer> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${DOCUMENTS_SOCKET_PATH}`);
  const answers: (CommitAnswer & { id?: number })[] = [];
  socket.on('message', (data) => answers.push(JSON.parse(data.toString())));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ t: 'auth', idToken, attestationToken: null }));
  socket.send(JSON.stringify({ t: 'commit', id: 1, mutationId: `m-${randomUUID()}`, writes: encodeWrites(writes) }));
  const answer = await vi.waitFor(() => answers.find((a) => a.id === 1) ?? Promise.reject(new Error('waiting')));
  socket.close();
  return answer;
}

/** The answer to one write of `uid`'s own settings (a dark theme). */
export const writeSettings = (port: number, idToken: string, uid: string): Promise<CommitAnswer> =>
  commitOverSocket(port, idToken, [{ kind: 'set', path: `userSettings/${uid}`, data: { theme: 'dark' } }]);
