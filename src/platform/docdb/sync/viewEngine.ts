import type { Clock } from '@/platform/device/clock/port';
import type { FieldPathSegments, QuerySpec, StoredDocument, WriteSpec } from '../backend';
import { DocumentEngine } from '../engine/documentEngine';
import { planWrite } from '../engine/writePlan';
import type { DocumentData } from '../port';
import { valuesEqual } from '../values/valueOrder';

/** What the syncing client needs of the engine that holds its local view. */
export interface ViewEngine {
  get(path: string): StoredDocument | null;
  /** Replaces a document as the server sent it (null: absent), bypassing write rules and sentinels. */
  put(path: string, document: StoredDocument | null): void;
  /** Applies one write, resolving sentinels against the local document (a server time reads as the local time). */
  apply(write: WriteSpec): void;
  runQuery(query: QuerySpec): StoredDocument[];
}

/** The local view on an engine of its own: server times in it read as the local clock's time. */
export function createViewEngine(clock: Clock): ViewEngine {
  const engine = new DocumentEngine({ clock });
  return {
    get: (path) => engine.getDocument(path),
    put(path, document) {
      if (document) engine.commit([{ kind: 'set', path, data: document.fields }]);
      else if (engine.getDocument(path)) engine.commit([{ kind: 'delete', path }]);
    },
    apply: (write) => void engine.commit([write]),
    runQuery: (query) => engine.runQuery(query),
  };
}

export interface ServerTimeWrites {
  /** The write replaces the whole document. */
  replaced: boolean;
  /** Field paths the write sets or removes. */
  written: FieldPathSegments[];
  /** Field paths it sets to the server's time. */
  serverTimes: FieldPathSegments[];
}

export function serverTimeFieldPaths(write: WriteSpec): ServerTimeWrites {
  const plan = planWrite(write);
  const transforms = plan.transforms.map((t) => t.path);
  return {
    replaced: plan.kind === 'delete' || plan.mask === null,
    written: [...(plan.mask ?? []), ...transforms],
    serverTimes: plan.transforms.filter((t) => t.sentinel.kind === 'serverTimestamp').map((t) => t.path),
  };
}

export function sameDocumentFields(a: DocumentData, b: DocumentData): boolean {
  return a === b || valuesEqual(a, b);
}
