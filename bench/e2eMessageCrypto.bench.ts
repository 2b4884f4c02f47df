/*
 * Measures opening encrypted message envelopes, by WebCrypto and by the pure JS code, for one text
 * of 1 MB and for 1,000 short ones, and then the decryptMessages path on those short texts. The
 * setup of the first case makes the key, the envelopes and the reader that all the cases use, so
 * it must run before any of them.
 */
import type { MessageModel } from '@/models/messageModel';
import { decryptEnvelope, encryptEnvelope, sharedConversationKey } from '@/platform/native/core/e2eCrypto';
import { decryptEnvelopeAsync } from '@/platform/native/core/e2eWebCrypto';
import type { E2eMessagingSecurity } from '@/security/messaging/e2eMessagingSecurity';
import { messagingWorld, storedTextMessage } from '@/services/messaging/testing/messagingWorld';
import { base64ToBytes } from '@/utils/base64';
import { defineSuite } from './suite';

const CONVERSATION = 'juan_maria';
const MESSAGES = 1_000;
/**
 * The nine-character phrase repeated 116,509 times gives 1,048,581 characters, cut to exactly
 * 1,048,576. All are ASCII, so characters and UTF-8 bytes agree.
 */
const LARGE_TEXT = 'Kumusta! '.repeat(Math.ceil((1024 * 1024) / 9)).slice(0, 1024 * 1024);

let key: Uint8Array;
let largeEnvelope: string;
let reader: E2eMessagingSecurity;
let messages: MessageModel[] = [];

/** Two users with published keys, and a thousand texts Maria sealed for Juan. */
async function sealedConversation(): Promise<void> {
  const world = messagingWorld();
  await world.profiles('maria', 'juan');
  const [maria, juan] = [world.installation('maria'), world.installation('juan')];
  // Both users publish before the first text is sealed, because a conversation key needs the other
  // side's public key.
  await maria.security().ensureKeysPublished();
  await juan.security().ensureKeysPublished();
  const sender = maria.security();
  reader = juan.security();
  messages = [];
  for (let i = 0; i < MESSAGES; i++) {
    const text = await sender.prepareOutbound(`Message ${i}: kita tayo sa plaza mamaya?`, CONVERSATION, [
      'maria',
      'juan',
    ]);
    messages.push(storedTextMessage({ id: `m${i}`, conversationId: CONVERSATION, text, createdAt: new Date(i) }));
  }
  await reader.decryptMessages(messages.slice(0, 1)); // derives and caches the conversation key
  const [mariaSeed] = JSON.parse(maria.vault.entries.get('maria') ?? '[]');
  const juanPublic = base64ToBytes(String((await world.stored('users/juan'))?.messagingPublicKey));
  // Derived from Maria's seed and Juan's published key for this conversation id. It has to equal
  // the key prepareOutbound sealed with, since the bare opening cases use it on those same
  // messages.
  key = sharedConversationKey(base64ToBytes(mariaSeed), juanPublic, CONVERSATION);
  largeEnvelope = encryptEnvelope(key, LARGE_TEXT);
}

/**
 * Opening by the platform's WebCrypto against the pure-JS primitives it replaced, on the same envelopes; then the
 * chat's whole decrypting path against the bare WebCrypto opening it is built on.
 */
export const suite = defineSuite('End-to-end message crypto', [
  {
    name: 'open a 1 MB envelope, WebCrypto',
    setup: sealedConversation,
    fn: () => decryptEnvelopeAsync(key, largeEnvelope),
    peer: 'open a 1 MB envelope, pure JS',
  },
  { name: 'open a 1 MB envelope, pure JS', fn: () => decryptEnvelope(key, largeEnvelope) },
  {
    name: `open ${MESSAGES} direct texts, WebCrypto`,
    // Starts all the openings at once and waits for the last, whereas the pure JS case opens them
    // one after another.
    fn: () => Promise.all(messages.map((m) => decryptEnvelopeAsync(key, m.text))),
    peer: `open ${MESSAGES} direct texts, pure JS`,
  },
  { name: `open ${MESSAGES} direct texts, pure JS`, fn: () => messages.map((m) => decryptEnvelope(key, m.text)) },
  {
    name: `decryptMessages of ${MESSAGES} direct texts (the chat's whole path, keys and models)`,
    // Goes through Juan's side, whose conversation key setup has already cached, so deriving it is
    // not part of the timed work.
    fn: () => reader.decryptMessages(messages),
    peer: `open ${MESSAGES} direct texts, WebCrypto`,
  },
]);
