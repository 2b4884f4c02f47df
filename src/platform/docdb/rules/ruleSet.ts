// Access rules as data: path patterns with predicates per operation, checked for every request a client makes.
// Closed by default: a path no rule names, or an operation its rule does not name, is refused.
import type { QuerySpec, StoredDocument } from '../backend';
import type { PlannedChange } from '../engine/documentEngine';
import type { DocumentData } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';

export type RuleOperation = 'get' | 'list' | 'count' | 'create' | 'update' | 'delete';

/** Who makes a request: the verified ID token's user and claims, and whether its attestation token was valid. */
export interface RequestCaller {
  uid: string | null;
  claims: Readonly<Record<string, unknown>>;
  attestationValid: boolean;
}

/** What every predicate sees: the caller and the values of the pattern's `{name}` segments. */
export interface RuleBasics {
  auth: { uid: string; token: Readonly<Record<string, unknown>> } | null;
  attestationValid: boolean;
  /** For a list, only the segments of the collection path: the document id is not known yet. */
  params: Readonly<Record<string, string>>;
}

/** What a get or write predicate sees: one document. */
export interface RuleContext extends RuleBasics {
  /** The stored document (for create, and an update of a missing document: null). */
  resource: DocumentData | null;
  /** The document as the write would leave it (reads and deletes: null). */
  incoming: DocumentData | null;
  /** Another document as it would be once the request's writes are applied. */
  getAfter(path: string): DocumentData | null;
  /** Another document as it is stored, before the request's writes. */
  getBefore(path: string): DocumentData | null;
  /** The commit's time in epoch milliseconds, which its server times resolve to; reads: null. */
  requestTime: number | null;
  /** The paths of every document the request writes; reads: none. */
  writtenPaths: readonly string[];
}

/**
 * What a list predicate sees: the query itself, never the documents it would return. It allows the query only
 * when every document the query could return may be listed, so that the answer cannot depend on documents the
 * caller may not see. `ruleHelpers.ts` has the usual tests ("the query filters `userId` == the caller's uid").
 */
export interface ListRuleContext extends RuleBasics {
  query: QuerySpec;
  /** Another document as it is stored. */
  get(path: string): DocumentData | null;
}

export type RulePredicate = (context: RuleContext) => boolean;
export type ListRulePredicate = (context: ListRuleContext) => boolean;
/** A predicate that needs only the caller and the path: it may stand for gets and lists at once. */
export type BasicRulePredicate = (context: RuleBasics) => boolean;

export interface RuleAllowances {
  /** Gets and lists, where neither has its own predicate. */
  read?: BasicRulePredicate;
  get?: RulePredicate;
  list?: ListRulePredicate;
  /** Count aggregations, which answer a number and no document; a collection without it counts what it lists. */
  count?: ListRulePredicate;
  /** Creates, updates and deletes, where none has its own predicate. */
  write?: RulePredicate;
  create?: RulePredicate;
  update?: RulePredicate;
  delete?: RulePredicate;
}

export interface Rule {
  /** Segments with `{name}` for one segment and a last `{name=**}` for any depth. */
  pattern: string;
  allow: RuleAllowances;
}

/** Rules in order; the first whose pattern matches a path decides, and an operation it does not allow is refused. */
export type RuleSet = readonly Rule[];

export type AccessRequest =
  | { operation: 'get'; path: string; document: StoredDocument | null }
  | { operation: 'list'; query: QuerySpec }
  | { operation: 'count'; query: QuerySpec }
  | { operation: 'write'; changes: readonly PlannedChange[] };

/** Reads the current state of any document, for rules that look at other documents. */
export type DocumentLookup = (path: string) => StoredDocument | null;

type PatternPart = { literal: string } | { param: string } | { rest: string };

/** Patterns are few and fixed (the rules' and triggers' own), and each is read once, not at every request. */
const compiledPatterns = new Map<string, readonly PatternPart[]>();

function compiledPattern(pattern: string): readonly PatternPart[] {
  let parts = compiledPatterns.get(pattern);
  if (!parts) {
    parts = pattern.split('/').map((part): PatternPart => {
      const rest = /^\{(\w+)=\*\*\}$/.exec(part);
      if (rest) return { rest: rest[1] as string };
      const name = /^\{(\w+)\}$/.exec(part);
      return name ? { param: name[1] as string } : { literal: part };
    });
    compiledPatterns.set(pattern, parts);
  }
  return parts;
}

export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  return matchSegments(compiledPattern(pattern), path.split('/'));
}

/** A path's segments against a compiled pattern: split once by the caller, however many patterns it tries. */
function matchSegments(parts: readonly PatternPart[], segments: readonly string[]): Record<string, string> | null {
  const open = 'rest' in (parts[parts.length - 1] as PatternPart);
  if (open ? segments.length < parts.length : segments.length !== parts.length) return null;
  // Literal segments decide most mismatches, before any parameter is kept.
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as PatternPart;
    if ('literal' in part && part.literal !== segments[i]) return null;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as PatternPart;
    if ('param' in part) params[part.param] = segments[i] as string;
    else if ('rest' in part) params[part.rest] = segments.slice(i).join('/');
  }
  return params;
}

/** A segment no stored id can be, standing for the unknown id of a listed document. */
const ANY_ID = '';

/** Matches the documents of a collection against a pattern; the document id's own parameter is left out. */
export function matchCollection(pattern: string, collectionPath: string): Record<string, string> | null {
  return matchListed(compiledPattern(pattern), listedSegments(collectionPath));
}

/** The segments of a collection's unknown document. */
const listedSegments = (collectionPath: string) => `${collectionPath}/${ANY_ID}`.split('/');

function matchListed(parts: readonly PatternPart[], segments: readonly string[]): Record<string, string> | null {
  const params = matchSegments(parts, segments);
  if (!params) return null;
  for (const [name, value] of Object.entries(params)) if (value === ANY_ID) delete params[name];
  return params;
}

function predicateFor(rule: Rule, operation: RuleOperation): ((context: never) => boolean) | undefined {
  if (operation === 'count') return rule.allow.count ?? predicateFor(rule, 'list');
  const group = operation === 'get' || operation === 'list' ? rule.allow.read : rule.allow.write;
  return rule.allow[operation] ?? group;
}

function authOf(caller: RequestCaller): RuleBasics['auth'] {
  return caller.uid ? { uid: caller.uid, token: caller.claims } : null;
}

function evaluate<C>(predicate: ((context: C) => boolean) | undefined, context: C): boolean {
  if (!predicate) return false;
  try {
    return predicate(context) === true;
  } catch {
    // A predicate that trips over unexpected data refuses, as a rule evaluation error does.
    return false;
  }
}

function allowedDocument(
  rules: RuleSet,
  caller: RequestCaller,
  operation: Exclude<RuleOperation, 'list' | 'count'>,
  path: string,
  resource: DocumentData | null,
  incoming: DocumentData | null,
  getAfter: (path: string) => DocumentData | null,
  getBefore: (path: string) => DocumentData | null,
  requestTime: number | null,
  writtenPaths: readonly string[],
): boolean {
  const segments = path.split('/');
  for (const rule of rules) {
    const params = matchSegments(compiledPattern(rule.pattern), segments);
    if (!params) continue;
    const context: RuleContext = {
      auth: authOf(caller),
      attestationValid: caller.attestationValid,
      params,
      resource,
      incoming,
      getAfter,
      getBefore,
      requestTime,
      writtenPaths,
    };
    return evaluate(predicateFor(rule, operation) as RulePredicate | undefined, context);
  }
  return false;
}

function allowedList(
  rules: RuleSet,
  caller: RequestCaller,
  operation: 'list' | 'count',
  query: QuerySpec,
  lookup: DocumentLookup,
): boolean {
  const segments = listedSegments(query.collectionPath);
  for (const rule of rules) {
    const params = matchListed(compiledPattern(rule.pattern), segments);
    if (!params) continue;
    const context: ListRuleContext = {
      auth: authOf(caller),
      attestationValid: caller.attestationValid,
      params,
      query,
      get: (path) => lookup(path)?.fields ?? null,
    };
    return evaluate(predicateFor(rule, operation) as ListRulePredicate | undefined, context);
  }
  return false;
}

const BLOCKED_MESSAGE = 'This account is blocked.';

/** Accounts an administrator blocked keep reading what they may, but change nothing. */
export function isAccessBlocked(caller: RequestCaller): boolean {
  return caller.claims.accessBlocked === true;
}

/**
 * Throws `permission-denied` ("Missing or insufficient permissions.") unless the rules allow the request; a write
 * of a blocked account is refused with "This account is blocked.". A query is judged before it runs, on its path, filters, order and limit; a write only when every change may
 * be made, judged on the state the whole commit would leave.
 */
export function checkAccess(
  rules: RuleSet,
  caller: RequestCaller,
  request: AccessRequest,
  lookup: DocumentLookup,
): void {
  const fieldsOf = (path: string) => lookup(path)?.fields ?? null;
  let ok: boolean;
  switch (request.operation) {
    case 'get':
      ok = allowedDocument(
        rules,
        caller,
        'get',
        request.path,
        request.document?.fields ?? null,
        null,
        fieldsOf,
        fieldsOf,
        null,
        [],
      );
      break;
    case 'list':
    case 'count':
      ok = allowedList(rules, caller, request.operation, request.query, lookup);
      break;
    case 'write': {
      if (isAccessBlocked(caller)) throw new DocumentStoreError('permission-denied', BLOCKED_MESSAGE);
      const after = new Map<string, DocumentData | null>();
      for (const c of request.changes) if (!c.missing) after.set(c.path, c.after?.fields ?? null);
      const getAfter = (path: string) => (after.has(path) ? (after.get(path) ?? null) : fieldsOf(path));
      // Every document a commit writes carries the commit's time as its update time.
      const requestTime = request.changes.find((c) => c.after)?.after?.updateTime ?? null;
      const writtenPaths = request.changes.map((c) => c.path);
      ok = request.changes.every((c) => {
        const operation = c.missing ? 'update' : !c.before ? 'create' : !c.after ? 'delete' : 'update';
        return allowedDocument(
          rules,
          caller,
          operation,
          c.path,
          c.before?.fields ?? null,
          c.after?.fields ?? null,
          getAfter,
          fieldsOf,
          requestTime,
          writtenPaths,
        );
      });
      break;
    }
  }
  if (!ok) throw DocumentStoreError.permissionDenied();
}
