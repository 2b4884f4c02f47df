// Access rules as data: path patterns with predicates per operation, checked for every request a client makes.
import type { StoredDocument } from '../backend';
import type { DocumentChangeRecord } from '../engine/documentEngine';
import type { DocumentData } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';

export type RuleOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** Who makes a request: the verified ID token's user and claims, and whether its attestation token was valid. */
export interface RequestCaller {
  uid: string | null;
  claims: Readonly<Record<string, unknown>>;
  attestationValid: boolean;
}

export interface RuleContext {
  auth: { uid: string; token: Readonly<Record<string, unknown>> } | null;
  attestationValid: boolean;
  /** The values of the pattern's `{name}` segments. */
  params: Readonly<Record<string, string>>;
  /** The stored document (for create: null). */
  resource: DocumentData | null;
  /** The document as the write would leave it (reads and deletes: null). */
  incoming: DocumentData | null;
  /** Another document as it would be once the request's writes are applied. */
  getAfter(path: string): DocumentData | null;
}

export type RulePredicate = (context: RuleContext) => boolean;

export interface Rule {
  /** Segments with `{name}` for one segment and a last `{name=**}` for any depth. */
  pattern: string;
  allow: Partial<Record<RuleOperation | 'read' | 'write', RulePredicate>>;
}

/** Rules in order; the first whose pattern matches a path decides, and an operation it does not allow is refused. */
export type RuleSet = readonly Rule[];

export type AccessRequest =
  | { operation: 'get'; path: string; document: StoredDocument | null }
  | { operation: 'list'; collectionPath: string; documents: readonly StoredDocument[] }
  | { operation: 'write'; changes: readonly DocumentChangeRecord[] };

/** Reads the current state of any document, for rules that look at other documents. */
export type DocumentLookup = (path: string) => StoredDocument | null;

export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const parts = pattern.split('/');
  const segments = path.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as string;
    const rest = /^\{(\w+)=\*\*\}$/.exec(part);
    if (rest) {
      if (i !== parts.length - 1 || segments.length <= i) return null;
      params[rest[1] as string] = segments.slice(i).join('/');
      return params;
    }
    const segment = segments[i];
    if (segment === undefined) return null;
    const name = /^\{(\w+)\}$/.exec(part);
    if (name) params[name[1] as string] = segment;
    else if (part !== segment) return null;
  }
  return segments.length === parts.length ? params : null;
}

function predicateFor(rule: Rule, operation: RuleOperation): RulePredicate | undefined {
  const group = operation === 'get' || operation === 'list' ? 'read' : 'write';
  return rule.allow[operation] ?? rule.allow[group];
}

function allowed(
  rules: RuleSet,
  caller: RequestCaller,
  operation: RuleOperation,
  path: string,
  resource: DocumentData | null,
  incoming: DocumentData | null,
  getAfter: (path: string) => DocumentData | null,
): boolean {
  for (const rule of rules) {
    const params = matchPattern(rule.pattern, path);
    if (!params) continue;
    const predicate = predicateFor(rule, operation);
    if (!predicate) return false;
    const auth = caller.uid ? { uid: caller.uid, token: caller.claims } : null;
    try {
      return predicate({ auth, attestationValid: caller.attestationValid, params, resource, incoming, getAfter });
    } catch {
      // A predicate that trips over unexpected data refuses, as a rule evaluation error does.
      return false;
    }
  }
  return false;
}

/**
 * Throws `permission-denied` ("Missing or insufficient permissions.") unless the rules allow the request.
 * A query is allowed only when every document it returns may be listed; a write only when every change may be
 * made, judged on the state the whole commit would leave.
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
      ok = allowed(rules, caller, 'get', request.path, request.document?.fields ?? null, null, fieldsOf);
      break;
    case 'list':
      ok = request.documents.every((d) => allowed(rules, caller, 'list', d.path, d.fields, null, fieldsOf));
      break;
    case 'write': {
      const after = new Map(request.changes.map((c) => [c.path, c.after?.fields ?? null]));
      const getAfter = (path: string) => (after.has(path) ? (after.get(path) ?? null) : fieldsOf(path));
      ok = request.changes.every((c) => {
        const operation: RuleOperation = !c.before ? 'create' : !c.after ? 'delete' : 'update';
        return allowed(rules, caller, operation, c.path, c.before?.fields ?? null, c.after?.fields ?? null, getAfter);
      });
      break;
    }
  }
  if (!ok) throw DocumentStoreError.permissionDenied();
}
