// Messages between the browser client and the cloud's document service, one JSON object per WebSocket frame.
// Requests carry an `id` that their answer repeats; listens are named by a client-chosen target number.

import type { StoredDocument } from '../backend';
import type { JsonValue } from '../sync/persistence';
import type { ListenUpdate, RemoteDocuments } from '../sync/transport';
import { DocumentStoreError } from '../values/documentStoreError';
import { decodeStoredDocument, type EncodedError, encodeStoredDocument } from './codec';

export const DOCUMENTS_SOCKET_PATH = '/docdb';
/**
 * The close code of a socket that, in its first seconds, neither signed in to an account nor asked for anything:
 * the client connects again when it next has something to ask.
 */
export const IDLE_SOCKET_CLOSE_CODE = 4408;

export type ClientMessage =
  /** Sent first and again whenever either token changes. */
  | { t: 'auth'; idToken: string | null; attestationToken: string | null }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: JsonValue }
  | { t: 'count'; id: number; query: JsonValue }
  | { t: 'commit'; id: number; mutationId: string; writes: JsonValue; preconditions?: JsonValue }
  | { t: 'listen'; target: number; path?: string; query?: JsonValue }
  | { t: 'unlisten'; target: number }
  /** Asks for a pong at once: a socket that hears nothing for a while is taken for dead. */
  | { t: 'ping' };

export type ServerMessage =
  | { t: 'result'; id: number; documents?: JsonValue; count?: number }
  | ({ t: 'error'; id: number } & EncodedError)
  /** A listen's whole result: the first answer, and each of a document target's. */
  | { t: 'snapshot'; target: number; documents: JsonValue }
  /** What a commit changed in a query listen's result: documents that entered or changed, paths that left. */
  | { t: 'changes'; target: number; version: number; changed: JsonValue; removed: string[] }
  | ({ t: 'listenError'; target: number } & EncodedError)
  | { t: 'pong' };

/**
 * The JSON text of a stored document, made once however many answers carry it: a stored document is never changed
 * in place (a commit stores a new one), so its text stays true while it is held.
 */
const documentTexts = new WeakMap<StoredDocument, string>();
export function storedDocumentJson(document: StoredDocument): string {
  let text = documentTexts.get(document);
  if (text === undefined) {
    text = JSON.stringify(encodeStoredDocument(document));
    documentTexts.set(document, text);
  }
  return text;
}

const remoteDocumentJson = (d: RemoteDocuments['documents'][number]) =>
  `{"path":${JSON.stringify(d.path)},"document":${d.document ? storedDocumentJson(d.document) : 'null'}}`;

export function remoteDocumentsJson(answer: RemoteDocuments): string {
  return remoteDocumentsJsonParts(answer).join('');
}

/** The texts `remoteDocumentsJson(answer)` is made of, in order: for a writer that need not join them. */
export function remoteDocumentsJsonParts(answer: RemoteDocuments): string[] {
  const parts = [`{"version":${answer.version},"documents":[`];
  answer.documents.forEach((d, i) => {
    parts.push(i === 0 ? remoteDocumentJson(d) : `,${remoteDocumentJson(d)}`);
  });
  parts.push(']}');
  return parts;
}

/** The length of `remoteDocumentsJson(answer)`, found without making the text. */
export function remoteDocumentsJsonLength(answer: RemoteDocuments): number {
  let length = `{"version":${answer.version},"documents":[]}`.length + Math.max(0, answer.documents.length - 1);
  for (const d of answer.documents) {
    const document = d.document ? storedDocumentJson(d.document).length : 4;
    length += `{"path":${JSON.stringify(d.path)},"document":}`.length + document;
  }
  return length;
}

/** A query listen's changes as sent: `changed` is encoded once, however many listens receive it. */
export function encodeResultChanges(update: Extract<ListenUpdate, { kind: 'changes' }>): string {
  const changed = `[${update.delta.changed.map(storedDocumentJson).join(',')}]`;
  return `"version":${update.version},"changed":${changed},"removed":${JSON.stringify(update.delta.removed)}`;
}

export function decodeResultChanges(message: Extract<ServerMessage, { t: 'changes' }>): ListenUpdate {
  if (typeof message.version !== 'number' || !Array.isArray(message.changed) || !Array.isArray(message.removed)) {
    throw DocumentStoreError.invalidArgument('Malformed documents.');
  }
  return {
    kind: 'changes',
    version: message.version,
    delta: { changed: message.changed.map((d) => decodeStoredDocument(d)), removed: message.removed.map(String) },
  };
}

export function decodeRemoteDocuments(json: unknown): RemoteDocuments {
  const map = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  if (typeof map.version !== 'number' || !Array.isArray(map.documents)) {
    throw DocumentStoreError.invalidArgument('Malformed documents.');
  }
  return {
    version: map.version,
    documents: map.documents.map((raw) => {
      const entry = raw as Record<string, unknown>;
      if (typeof entry?.path !== 'string') throw DocumentStoreError.invalidArgument('Malformed documents.');
      return { path: entry.path, document: entry.document ? decodeStoredDocument(entry.document) : null };
    }),
  };
}

/** Parses one frame from the client; anything but a well-formed message is refused. */
export function parseClientMessage(frame: string): ClientMessage {
  let message: unknown;
  try {
    message = JSON.parse(frame);
  } catch {
    throw DocumentStoreError.invalidArgument('Malformed message.');
  }
  const m = (message ?? {}) as Record<string, unknown>;
  const isId = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
  const nullableString = (v: unknown) => v === null || v === undefined || typeof v === 'string';
  switch (m.t) {
    case 'auth':
      if (nullableString(m.idToken) && nullableString(m.attestationToken)) {
        return {
          t: 'auth',
          idToken: (m.idToken as string) ?? null,
          attestationToken: (m.attestationToken as string) ?? null,
        };
      }
      break;
    case 'get':
      if (isId(m.id) && typeof m.path === 'string') return m as ClientMessage;
      break;
    case 'query':
    case 'count':
      if (isId(m.id) && m.query !== undefined) return m as ClientMessage;
      break;
    case 'commit':
      if (isId(m.id) && typeof m.mutationId === 'string' && m.mutationId.length > 0 && m.mutationId.length <= 128) {
        return m as ClientMessage;
      }
      break;
    case 'listen':
      if (isId(m.target) && (typeof m.path === 'string' || m.query !== undefined)) return m as ClientMessage;
      break;
    case 'unlisten':
      if (isId(m.target)) return m as ClientMessage;
      break;
    case 'ping':
      return { t: 'ping' };
  }
  throw DocumentStoreError.invalidArgument('Malformed message.');
}
