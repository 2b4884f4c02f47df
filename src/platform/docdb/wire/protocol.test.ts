/*
 * Checks that the answer text assembled by hand in the protocol module is valid JSON that decodes
 * to the same documents, and that the length worked out separately matches it.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteDocuments } from '../sync/transport';
import { decodeRemoteDocuments, remoteDocumentsJson, remoteDocumentsJsonLength } from './protocol';

const stored = (path: string, fields: Record<string, unknown>) => ({ path, fields, createTime: 1, updateTime: 2 });

describe('documents as sent', () => {
  it.each<[string, RemoteDocuments]>([
    ['none', { version: 0, documents: [] }],
    ['one missing', { version: 7, documents: [{ path: 'c/gone', document: null }] }],
    [
      'several, with text to escape',
      {
        version: 12345,
        documents: [
          { path: 'c/a"b', document: stored('c/a"b', { t: 'ñ\n😀', n: 1.5 }) },
          { path: 'c/x', document: stored('c/x', { nested: { list: [true, null] } }) },
        ],
      },
    ],
  ])('%s: read back as they were, their length known without the text', (_name, answer) => {
    const text = remoteDocumentsJson(answer);
    expect(decodeRemoteDocuments(JSON.parse(text))).toEqual(answer);
    // Both sides count UTF-16 units and not bytes: the emoji counts as 2, and the escaped newline
    // as the 2 characters it is written with.
    expect(remoteDocumentsJsonLength(answer)).toBe(text.length);
  });
});
