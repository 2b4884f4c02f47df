import { e2eKeyId } from '@/platform/native/core/e2eFormat';
import { base64ToBytes } from '@/utils/base64';
import type { DocumentData } from '../port';
import { isParam, never, signedIn } from './ruleHelpers';
import type { RuleContext, RulePredicate, RuleSet } from './ruleSet';

const PUBLIC_KEY_BYTES = 32;

function keyIdOf(publicKey: unknown): string | null {
  if (typeof publicKey !== 'string') return null;
  try {
    const bytes = base64ToBytes(publicKey);
    return bytes.length === PUBLIC_KEY_BYTES ? e2eKeyId(bytes) : null;
  } catch {
    return null;
  }
}

/** A key is stored once, by its owner, under the id its bytes hash to; it never changes afterwards. */
const publishesOwnKey: RulePredicate = (c) => {
  const incoming = c.incoming;
  if (!isParam('uid')(c) || !incoming) return false;
  const fields = Object.keys(incoming).sort();
  return (
    fields.join(',') === 'createdAt,publicKey' &&
    keyIdOf(incoming.publicKey) === c.params.keyId &&
    incoming.createdAt !== null
  );
};

/**
 * The user document names for others only a key its owner published: the named id must hold the named bytes
 * once the commit is applied. Removing both fields is allowed; naming half a key is not.
 */
export function namesPublishedKey(c: RuleContext, uid: string): boolean {
  const after: DocumentData = c.incoming ?? {};
  const before: DocumentData = c.resource ?? {};
  const { messagingKeyId: keyId, messagingPublicKey: publicKey } = after;
  if (keyId === before.messagingKeyId && publicKey === before.messagingPublicKey) return true;
  if (keyId === undefined && publicKey === undefined) return true;
  if (typeof keyId !== 'string' || typeof publicKey !== 'string' || keyId.includes('/')) return false;
  return c.getAfter(`users/${uid}/messagingKeys/${keyId}`)?.publicKey === publicKey;
}

/** Published messaging keys, readable by every signed-in user so that anyone can seal to them. */
export const messagingKeyRules: RuleSet = [
  {
    pattern: 'users/{uid}/messagingKeys/{keyId}',
    allow: { read: signedIn, create: publishesOwnKey, update: never, delete: never },
  },
];
