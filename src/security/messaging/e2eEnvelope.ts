import { E2E_ENVELOPE_PREFIX, E2E_ENVELOPE_V2_PREFIX } from '@/platform/native/core/e2eFormat';

const KEY_ID = /^[0-9a-f]{16}$/;

/**
 * Which keys an envelope was sealed with. A direct text names the sender's and the recipient's key, a group text
 * the group key; texts from before keys had ids name nothing and open with the keys of the moment.
 */
export type EnvelopeReference =
  | { kind: 'direct'; senderKeyId: string; recipientKeyId: string }
  | { kind: 'group'; groupKeyId: string }
  | { kind: 'unnamed' };

export const isKeyId = (value: unknown): value is string => typeof value === 'string' && KEY_ID.test(value);

export function referenceText(reference: Exclude<EnvelopeReference, { kind: 'unnamed' }>): string {
  return reference.kind === 'direct'
    ? `d.${reference.senderKeyId}.${reference.recipientKeyId}`
    : `g.${reference.groupKeyId}`;
}

/** Builds the stored form from an envelope of the first version and the keys' reference. */
export function namedEnvelope(reference: Exclude<EnvelopeReference, { kind: 'unnamed' }>, v1Envelope: string): string {
  return `${E2E_ENVELOPE_V2_PREFIX}${referenceText(reference)}:${v1Envelope.slice(E2E_ENVELOPE_PREFIX.length)}`;
}

/** The reference of an envelope; null for a malformed one. */
export function envelopeReference(envelope: string): EnvelopeReference | null {
  if (envelope.startsWith(E2E_ENVELOPE_PREFIX)) return { kind: 'unnamed' };
  if (!envelope.startsWith(E2E_ENVELOPE_V2_PREFIX)) return null;
  const end = envelope.indexOf(':', E2E_ENVELOPE_V2_PREFIX.length);
  if (end < 0) return null;
  const parts = envelope.slice(E2E_ENVELOPE_V2_PREFIX.length, end).split('.');
  const [kind, first, second] = parts;
  if (kind === 'd' && parts.length === 3 && isKeyId(first) && isKeyId(second)) {
    return { kind: 'direct', senderKeyId: first, recipientKeyId: second };
  }
  if (kind === 'g' && parts.length === 2 && isKeyId(first)) return { kind: 'group', groupKeyId: first };
  return null;
}
