import { pointsHistoryCollection } from '../../../../src/gamification_engine/points/pointsHistoryDocuments';
import type { DocumentEngine } from '../../../../src/platform/docdb';
import type { DocumentData } from '../../../../src/platform/docdb/port';

/** A user's points history as stored, in the order of the ids. */
export function storedHistory(engine: DocumentEngine, userId: string): DocumentData[] {
  const prefix = `${pointsHistoryCollection(userId)}/`;
  return engine
    .exportDocuments()
    .filter((doc) => doc.path.startsWith(prefix) && !doc.path.slice(prefix.length).includes('/'))
    .map((doc) => doc.fields);
}
