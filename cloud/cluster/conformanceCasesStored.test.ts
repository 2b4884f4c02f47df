// The conformance cases' writes and queries with their documents in PostgreSQL: what one process stores, another
// reads back and a third loads must be what the embedded engine holds. Building a write or a query from a case is
// the client's own work, the same whatever stores the documents, and a case refused there reaches no database; so
// only what a database does with a case runs here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/device/clock/clock.memory';
import type { QuerySpec, WriteSpec } from '../../src/platform/docdb/backend';
import { setWrite } from '../../src/platform/docdb/client/writes';
import {
  buildQuery,
  buildWrite,
  loadCases,
  notApplicable,
} from '../../src/platform/docdb/conformance/conformanceCases';
import { inputJson } from '../../src/platform/docdb/conformance/conformanceValues';
import { DocumentEngine } from '../../src/platform/docdb/engine/documentEngine';
import type { DocumentData } from '../../src/platform/docdb/port';
import { openPostgresDocumentDatabase } from './postgresDocumentDatabase';
import { openProcessPair, type ProcessPair } from './testing/processPair';
import { startTestPostgres, type TestPostgres } from './testPostgres';

const cases = loadCases().filter((c) => !notApplicable(c) && !c.body.isError);
const WRITE_KINDS = ['create', 'set', 'update', 'updatePaths', 'delete'];
const writeCases = cases.filter((c) => WRITE_KINDS.includes(c.kind));
const queryCases = cases.filter((c) => c.kind === 'query');
const named = (c: (typeof cases)[number]) => `${c.file}: ${c.description}`;

/** What a case finds before its write, unless it creates: fields the cases change, delete and merge into. */
const BEFORE: DocumentData = { a: 'before', b: { c: 'before', d: 'kept' }, kept: true };

const clock = new FakeClock();
let server: TestPostgres;
let url: string;
let pair: ProcessPair;

beforeAll(async () => {
  server = await startTestPostgres();
  url = await server.freshDatabase();
  pair = await openProcessPair(url, clock);
});
afterAll(async () => {
  await pair?.close();
  await server?.remove();
});

/** A commit's outcome: the refusal's code, or null once applied. */
const outcomeOf = async (commit: () => unknown): Promise<string | null> => {
  try {
    await commit();
    return null;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
};

/** Each case's outcome with what its document then holds. */
const holdings = (
  named: ReadonlyArray<{ name: string; path: string }>,
  outcomes: readonly (string | null)[],
  engine: DocumentEngine,
) =>
  Object.fromEntries(
    named.map(({ name, path }, i) => [
      name,
      { refused: outcomes[i], fields: engine.getDocument(path)?.fields ?? null },
    ]),
  );

describe.runIf(cases.length > 0)('the conformance cases with their documents in PostgreSQL', () => {
  it('stores what each write case writes as the embedded engine does, for another process and after a reload', async () => {
    const memory = new DocumentEngine({ clock });
    const writes = writeCases.map((c, i) => ({
      name: named(c),
      path: `cases/${i}`,
      write: { ...buildWrite(c), path: `cases/${i}` } as WriteSpec,
      creates: c.kind === 'create',
    }));
    const before = writes.filter((w) => !w.creates).map((w) => setWrite(w.path, BEFORE));
    memory.commit(before);
    await pair.adminBackend.commit(before);

    const inMemory = await Promise.all(writes.map(({ write }) => outcomeOf(() => memory.commit([write]))));
    // Each its own commit, all at once, as many clients send them.
    const stored = await Promise.all(writes.map(({ write }) => outcomeOf(() => pair.adminBackend.commit([write]))));

    const expected = holdings(writes, inMemory, memory);
    expect(holdings(writes, stored, pair.reader.engine)).toEqual(expected);
    const reloaded = await openPostgresDocumentDatabase(url, { clock });
    try {
      expect(holdings(writes, stored, reloaded.engine)).toEqual(expected);
      // Times too: the reader's were applied from the feed, the reload's read from the table.
      const documents = (engine: DocumentEngine) => writes.map(({ path }) => engine.getDocument(path));
      expect(documents(reloaded.engine)).toEqual(documents(pair.reader.engine));
    } finally {
      await reloaded.close();
    }
  });

  it('answers each query case over the values the cases name with the same documents in the same order', async () => {
    const memory = new DocumentEngine({ clock });
    const values = new Map<string, unknown>();
    for (const c of queryCases) {
      for (const clause of c.body.clauses as Array<Record<string, Record<string, unknown>>>) {
        const [, arg] = Object.entries(clause)[0]!;
        const raw = [arg.jsonValue, ...((arg.jsonValues as unknown[] | undefined) ?? [])].filter(
          (v) => v !== undefined,
        );
        for (const json of raw) values.set(json as string, inputJson(json as string));
      }
    }
    // Every pair of those values in the two fields the cases query, and documents missing one or both.
    const choices = [undefined, ...values.values()];
    const dataset = choices.flatMap((a, i) =>
      choices.map((b, j) => {
        const fields: DocumentData = {};
        if (a !== undefined) fields.a = a;
        if (b !== undefined) fields.b = b;
        return setWrite(`C/d${i}_${j}`, fields);
      }),
    );
    memory.commit(dataset);
    await pair.adminBackend.commit(dataset);

    const answers = (engine: DocumentEngine) =>
      Object.fromEntries(
        queryCases.map((c) => {
          const query: QuerySpec = buildQuery(c);
          try {
            return [named(c), engine.runQuery(query).map((document) => document.path)];
          } catch (error) {
            return [named(c), (error as { code?: string }).code ?? String(error)];
          }
        }),
      );
    const expected = answers(memory);
    expect(Object.values(expected).some((answer) => Array.isArray(answer) && answer.length > 0)).toBe(true);
    expect(answers(pair.reader.engine)).toEqual(expected);
  });
});
