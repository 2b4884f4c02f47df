import type { Clock } from '@/platform/device/clock/port';
import type { StoredDocument, WriteSpec } from '../backend';
import type { DocumentChangeRecord, DocumentEngine } from '../engine/documentEngine';
import { documentPath } from '../engine/paths';
import { applyPrimitiveWrite, planWrite } from '../engine/writePlan';
import { appRules } from '../rules/appRules';
import { checkAccess, type RuleSet } from '../rules/ruleSet';
import { Timestamp } from '../values/timestamp';
import type { RequestAuthorizer } from './documentServer';

/** The access rules over the engine's current documents. */
export function createRulesAuthorizer(
  engine: DocumentEngine,
  clock: Clock,
  rules: RuleSet = appRules,
): RequestAuthorizer {
  const lookup = (path: string) => engine.getDocument(path);
  return {
    read: (caller, path, document) => checkAccess(rules, caller, { operation: 'get', path, document }, lookup),
    list: (caller, query, documents) =>
      checkAccess(rules, caller, { operation: 'list', collectionPath: query.collectionPath, documents }, lookup),
    write: (caller, writes) =>
      checkAccess(rules, caller, { operation: 'write', changes: previewChanges(engine, writes, clock) }, lookup),
  };
}

/**
 * What the writes would do to each document, without doing it. Writes the engine will refuse (an update of a
 * missing document) are left out here: the commit itself fails on them.
 */
function previewChanges(engine: DocumentEngine, writes: readonly WriteSpec[], clock: Clock): DocumentChangeRecord[] {
  const serverTime = Timestamp.fromMillis(clock.now());
  const before = new Map<string, StoredDocument | null>();
  const after = new Map<string, StoredDocument | null>();
  for (const write of writes) {
    const plan = planWrite({ ...write, path: documentPath(write.path) });
    const previous = after.has(plan.path) ? (after.get(plan.path) ?? null) : engine.getDocument(plan.path);
    if (!before.has(plan.path)) before.set(plan.path, previous);
    if (plan.exists === true && !previous) continue;
    const fields = applyPrimitiveWrite(previous?.fields ?? null, plan, serverTime);
    const time = clock.now();
    after.set(
      plan.path,
      fields ? { path: plan.path, fields, createTime: previous?.createTime ?? time, updateTime: time } : null,
    );
  }
  const changes: DocumentChangeRecord[] = [];
  for (const [path, next] of after) {
    const previous = before.get(path) ?? null;
    if (previous || next) changes.push({ path, before: previous, after: next });
  }
  return changes;
}
