/*
 * Answers read, list, count and write requests by running the rule set for the caller, with a
 * lookup that reads the engine's documents at that moment. A write also reports which documents
 * the rules consulted and the update time each had.
 */
import type { DocumentEngine } from '../engine/documentEngine';
import { documentPath } from '../engine/paths';
import { appRules } from '../rules/appRules';
import { checkAccess, type RuleSet } from '../rules/ruleSet';
import type { RequestAuthorizer } from './documentServer';

/** The access rules over the engine's current documents. */
export function createRulesAuthorizer(engine: DocumentEngine, rules: RuleSet = appRules): RequestAuthorizer {
  const lookup = (path: string) => engine.getDocument(path);
  return {
    read: (caller, path, document) => checkAccess(rules, caller, { operation: 'get', path, document }, lookup),
    list: (caller, query) => checkAccess(rules, caller, { operation: 'list', query }, lookup),
    count: (caller, query) => checkAccess(rules, caller, { operation: 'count', query }, lookup),
    write: (caller, changes) => {
      // Keyed by the normalised path, so a document looked up twice yields one entry; null records
      // that it did not exist.
      const read = new Map<string, number | null>();
      checkAccess(rules, caller, { operation: 'write', changes }, (path) => {
        const document = engine.getDocument(path);
        read.set(documentPath(path), document?.updateTime ?? null);
        return document;
      });
      return [...read].map(([path, updateTime]) => ({ path, updateTime }));
    },
  };
}
