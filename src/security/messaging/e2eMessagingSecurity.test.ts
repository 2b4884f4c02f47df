/*
 * Tests message encryption from the outside, with several installations sharing one in-memory
 * world of user and conversation documents. An installation has its own key vault and signed-in
 * user, so two of them for one uid stand for two phones. Tests publish keys, seal on one device
 * and open on another, and read the stored documents where the text alone does not show which key
 * was used. An unreadable envelope comes back as the fallback text, whereas a refused or
 * impossible send rejects.
 */
import { createCipheriv } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplyTo } from '@/models/replyTo';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { sharedConversationKey, x25519PublicKey } from '@/platform/native/core/e2eCrypto';
import { type Installation, messagingWorld, storedTextMessage } from '@/services/messaging/testing/messagingWorld';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import { E2E_FALLBACK_TEXT, E2eKeysUnavailableError, SEND_REFUSALS } from './e2eMessagingSecurity';

/**
 * A direct conversation id is the two uids in sorted order, joined by an underscore.
 */
const DIRECT = 'juan_maria';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const message = (conversationId: string, senderId: string, text: string, replyTo?: ReplyTo) =>
  storedTextMessage({ id: 'm1', conversationId, senderId, receiverId: '', text, replyTo });

/**
 * Gives each user a profile and one installation with a published key. Profiles come first because
 * the user document is where the current key is named.
 */
async function published(world: ReturnType<typeof messagingWorld>, ...uids: string[]) {
  const devices: Record<string, Installation> = {};
  await world.profiles(...uids);
  for (const uid of uids) {
    const device = world.installation(uid);
    await device.security().ensureKeysPublished();
    devices[uid] = device;
  }
  return devices;
}

const seal = (device: Installation, text: string, conversationId = DIRECT, participants = ['juan', 'maria']) =>
  device.security().prepareOutbound(text, conversationId, participants);

/**
 * Resolves to the plaintext, to the fallback text for an envelope that cannot be opened, or to the
 * text itself when it is no envelope.
 */
const open = (device: Installation, conversationId: string, senderId: string, text: string) =>
  device.security().parseInbound({ conversationId, senderId, text });

describe('direct envelopes', () => {
  it('seals to a named envelope that both ends open, each with its own key', async () => {
    const world = messagingWorld();
    const { maria, juan } = await published(world, 'maria', 'juan');
    const envelope = await seal(maria!, 'Kita tayo sa Intramuros 🌇');
    const mariaKey = (await world.stored('users/maria'))?.messagingKeyId;
    const juanKey = (await world.stored('users/juan'))?.messagingKeyId;
    // The sender's key id comes first and the recipient's second; a reader relies on that order to
    // tell which pair is its own.
    expect(envelope.startsWith(`e2e:v2:d.${mariaKey}.${juanKey}:`)).toBe(true);
    expect(await open(juan!, DIRECT, 'maria', envelope)).toBe('Kita tayo sa Intramuros 🌇');
    // The sender can reopen its own text because both ends derive the same key, each from its own
    // private half.
    expect(await open(maria!, DIRECT, 'maria', envelope)).toBe('Kita tayo sa Intramuros 🌇');
    // Empty text is sealed as well, so it does not pass as plaintext.
    expect(await seal(maria!, '')).toMatch(/^e2e:v2:/);
    expect(await open(juan!, DIRECT, 'maria', await seal(maria!, ''))).toBe('');
  });

  it('opens a first-version envelope sealed by a standard AES-GCM with the keys of the moment', async () => {
    const world = messagingWorld();
    const { maria, juan } = await published(world, 'maria', 'juan');
    await world.seed(`conversations/${DIRECT}`, { participantIds: ['juan', 'maria'] });
    // The vault stores a JSON list of base64 seeds per uid, oldest first; a fresh installation has
    // exactly one.
    const [mariaSeed] = JSON.parse(maria!.vault.entries.get('maria') ?? '[]');
    const [juanSeed] = JSON.parse(juan!.vault.entries.get('juan') ?? '[]');
    const juanPublic = x25519PublicKey(base64ToBytes(juanSeed));
    // Derived from the sender's seed and the recipient's public key, while the reader below has to
    // reach the same key from the opposite halves.
    const key = sharedConversationKey(base64ToBytes(mariaSeed), juanPublic, DIRECT);
    const nonce = Buffer.alloc(12, 3);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([
      cipher.update('galing sa lumang bersyon', 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    // The payload is the 12-byte nonce, then the ciphertext, then the 16-byte tag. Building it
    // with Node's cipher shows that the format does not depend on the app's own sealing code.
    const v1 = `e2e:v1:${bytesToBase64(Buffer.concat([nonce, body]))}`;
    expect(await open(juan!, DIRECT, 'maria', v1)).toBe('galing sa lumang bersyon');
  });

  // Each case breaks a different check. 'lihim' makes 12 + 5 + 16 = 33 bytes, or 44 base64
  // characters without padding, so the sixth from the end lies in the tag. A payload of 27 bytes
  // is one short of nonce plus tag. The unknown id is well formed but belongs to no key, and the
  // malformed reference keeps only one id where 'd' needs two.
  it.each([
    [
      'a changed byte',
      (envelope: string) => envelope.slice(0, -6) + (envelope.at(-6) === 'A' ? 'B' : 'A') + envelope.slice(-5),
    ],
    [
      'a short payload',
      (envelope: string) => `${envelope.slice(0, envelope.lastIndexOf(':') + 1)}${bytesToBase64(new Uint8Array(27))}`,
    ],
    ['an unknown key id', (envelope: string) => envelope.replace(/d\.[0-9a-f]{16}/, 'd.0123456789abcdef')],
    ['a malformed reference', (envelope: string) => envelope.replace(/d\.[0-9a-f]{16}\./, 'd.')],
  ])('shows the fallback text for %s', async (_name, damage) => {
    const world = messagingWorld();
    const { maria, juan } = await published(world, 'maria', 'juan');
    const envelope = await seal(maria!, 'lihim');
    expect(await open(juan!, DIRECT, 'maria', damage(envelope))).toBe(E2E_FALLBACK_TEXT);
  });

  it('shows the fallback to a reader holding neither key, and to nobody signed in', async () => {
    const world = messagingWorld();
    const { maria } = await published(world, 'maria', 'juan');
    const envelope = await seal(maria!, 'lihim');
    // A second installation for juan starts with an empty vault, so the pair it makes is not the
    // one the envelope names.
    const stranger = world.installation('juan');
    expect(await open(stranger, DIRECT, 'maria', envelope)).toBe(E2E_FALLBACK_TEXT);
    stranger.signIn(null);
    expect(await open(stranger, DIRECT, 'maria', envelope)).toBe(E2E_FALLBACK_TEXT);
    // Only a prefix at the very start marks an envelope; the same characters further in leave the
    // text untouched, even with nobody signed in.
    expect(await open(stranger, DIRECT, 'maria', 'plain e2e:v1: inside')).toBe('plain e2e:v1: inside');
  });

  it('delivers plaintext only while a participant has published no key', async () => {
    const world = messagingWorld();
    const { maria } = await published(world, 'maria');
    expect(await seal(maria!, 'hello')).toBe('hello');
    // Blank participant ids name nobody whose key could be looked up, so this text stays plain
    // too.
    expect(await seal(maria!, 'hello', 'ana_maria', ['maria', '', ' '])).toBe('hello');
    await world.profiles('juan');
    const juan = world.installation('juan');
    await juan.security().ensureKeysPublished();
    // The same sender seals as soon as the key exists: the earlier finding that juan had none must
    // not be remembered.
    expect(await seal(maria!, 'hello')).toMatch(/^e2e:v2:d\./);
    expect(await open(juan, DIRECT, 'maria', 'hello')).toBe('hello');
  });

  it('fails the send as transient when keys cannot be looked up, never sending plaintext', async () => {
    const world = messagingWorld();
    const { maria } = await published(world, 'maria', 'juan');
    // Both keys are published, so only the look-up fails. Treating that failure as a missing key
    // would send the text in the clear.
    maria!.db.setOffline(true);
    // One send is kept as a promise and checked twice, for its error class and for its message.
    const sealing = seal(maria!, 'hello');
    await expect(sealing).rejects.toBeInstanceOf(E2eKeysUnavailableError);
    await expect(sealing).rejects.toThrow(/unavailable/);
  });

  it('opens a reply preview sealed for the conversation and leaves a plain one alone', async () => {
    const world = messagingWorld();
    const { maria, juan } = await published(world, 'maria', 'juan');
    // The quoted snippet is an envelope of its own, opened separately from the reply's text; the
    // image link beside it passes through unchanged.
    const sealedSnippet = await seal(maria!, 'the quoted part');
    const opened = await juan!
      .security()
      .decryptMessages([
        message(
          DIRECT,
          'maria',
          await seal(maria!, 'reply'),
          new ReplyTo('m0', 'juan', sealedSnippet, 'https://img/x.jpg'),
        ),
        message(DIRECT, 'maria', 'plain', new ReplyTo('m0', 'juan', 'plain quote')),
      ]);
    expect(opened.map((m) => [m.text, m.replyTo?.text, m.replyTo?.imageUrl])).toEqual([
      ['reply', 'the quoted part', 'https://img/x.jpg'],
      ['plain', 'plain quote', undefined],
    ]);
  });
});

describe('keys', () => {
  it('keeps one pair per account on a shared installation, and publishes an already published key once', async () => {
    const world = messagingWorld();
    await world.profiles('maria', 'juan');
    const phone = world.installation('maria');
    await phone.security().ensureKeysPublished();
    phone.signIn('juan');
    await phone.security().ensureKeysPublished();
    const maria = await world.stored('users/maria');
    const juan = await world.stored('users/juan');
    expect(maria?.messagingKeyId).not.toBe(juan?.messagingKeyId);
    // The vault is keyed by uid, so switching accounts adds an entry and leaves the first user's
    // pair in place.
    expect([...phone.vault.entries.keys()]).toEqual(['maria', 'juan']);
    expect(await world.stored(`users/juan/messagingKeys/${juan?.messagingKeyId}`)).toMatchObject({
      publicKey: juan?.messagingPublicKey,
    });
    // An unchanged update time shows that two simultaneous calls for an already named key write
    // nothing to the user document.
    const before = world.engine.getDocument('users/juan')?.updateTime;
    await Promise.all([phone.security().ensureKeysPublished(), phone.security().ensureKeysPublished()]);
    expect(world.engine.getDocument('users/juan')?.updateTime).toBe(before);
    phone.signIn('maria');
    const envelope = await seal(phone, 'sa parehong telepono');
    phone.signIn('juan');
    expect(await open(phone, DIRECT, 'maria', envelope)).toBe('sa parehong telepono');
  });

  it('keeps history readable when a user moves to a new installation', async () => {
    const world = messagingWorld();
    const { maria, juan } = await published(world, 'maria', 'juan');
    const before = await seal(juan!, 'bago ka lumipat');
    // The new phone makes its own pair, and maria's document names that one from here on.
    const newPhone = world.installation('maria');
    await newPhone.security().ensureKeysPublished();
    const after = await seal(juan!, 'pagkalipat mo');
    // The envelope names maria's earlier key, which stays published under its id, so juan can
    // still derive the old conversation key after she has moved.
    expect(await open(juan!, DIRECT, 'juan', before)).toBe('bago ka lumipat');
    expect(await open(maria!, DIRECT, 'juan', before)).toBe('bago ka lumipat');
    expect(await open(newPhone, DIRECT, 'juan', after)).toBe('pagkalipat mo');
    // Private halves stay in the vault of the installation that made them, so the new phone cannot
    // open what was sealed to the old one.
    expect(await open(newPhone, DIRECT, 'juan', before)).toBe(E2E_FALLBACK_TEXT);
  });
});

describe('group keys', () => {
  const GROUP = 'conv_1_0';

  it('shares the current key with a member added later instead of replacing it, and opening writes nothing', async () => {
    const world = messagingWorld();
    const { ana, ben, cruz } = await published(world, 'ana', 'ben', 'cruz');
    await world.group(GROUP, ['ana', 'ben']);
    const first = await seal(ana!, 'welcome', GROUP, ['ana', 'ben']);
    const keyId = (await world.stored(`conversations/${GROUP}`))?.e2eGroupKeyId;
    expect(first.startsWith(`e2e:v2:g.${keyId}:`)).toBe(true);

    // The admin changes the membership alone, which leaves the group key without a wrapper for
    // cruz.
    await world.admin.doc(`conversations/${GROUP}`).update({ participantIds: ['ana', 'ben', 'cruz'] });
    const keyPath = `conversations/${GROUP}/groupKeys/${keyId}`;
    // Compared after cruz tries to open a text: reading must not add wrappers or otherwise touch
    // the key document.
    const unchanged = world.engine.getDocument(keyPath)?.updateTime;
    expect(await open(cruz!, GROUP, 'ana', first)).toBe(E2E_FALLBACK_TEXT);
    expect(world.engine.getDocument(keyPath)?.updateTime).toBe(unchanged);

    // Sending is what wraps the existing key for cruz. The key id stays the same, so the wrapper
    // also opens the welcome text sent before cruz joined.
    const second = await seal(ben!, 'hi cruz', GROUP, ['ana', 'ben', 'cruz']);
    expect((await world.stored(`conversations/${GROUP}`))?.e2eGroupKeyId).toBe(keyId);
    expect(await open(cruz!, GROUP, 'ben', second)).toBe('hi cruz');
    expect(await open(cruz!, GROUP, 'ana', first)).toBe('welcome');
    expect(await open(ana!, GROUP, 'ben', second)).toBe('hi cruz');
    const wrappers = (await world.stored(keyPath))?.e2eGroupKeyWrappers as Record<string, { by: string }>;
    // `by` records who wrapped each copy: ana for herself and ben when she made the key, ben for
    // cruz when he sent.
    expect(Object.values(wrappers).map((entry) => entry.by)).toEqual(['ana', 'ana', 'ben']);
  });

  it('lets a holder wrap the current key for members added to the group, before anyone sends', async () => {
    const world = messagingWorld();
    const { ana, cruz } = await published(world, 'ana', 'ben', 'cruz');
    await world.group(GROUP, ['ana', 'ben']);
    const first = await seal(ana!, 'history', GROUP, ['ana', 'ben']);
    await world.admin.doc(`conversations/${GROUP}`).update({ participantIds: ['ana', 'ben', 'cruz'] });
    // Cruz holds no copy of the key and so has nothing to share; only a member who can unwrap it,
    // such as ana below, is able to help.
    await cruz!.security().shareGroupKey(GROUP);
    expect(await open(cruz!, GROUP, 'ana', first)).toBe(E2E_FALLBACK_TEXT);
    await ana!.security().shareGroupKey(GROUP);
    expect(await open(cruz!, GROUP, 'ana', first)).toBe('history');
  });

  it('makes a new key for the active members once the current one is cleared, and old texts still open', async () => {
    const world = messagingWorld();
    const { ana, ben, cruz } = await published(world, 'ana', 'ben', 'cruz');
    await world.group(GROUP, ['ana', 'ben', 'cruz']);
    const before = await seal(ana!, 'before cruz left', GROUP, ['ana', 'ben', 'cruz']);
    const firstKey = (await world.stored(`conversations/${GROUP}`))?.e2eGroupKeyId;
    // Leaving sets `leftAt` and clears the current key id, but cruz stays in `participantIds`. The
    // empty id makes the next sender create a key instead of reusing the one cruz holds.
    await world.admin.doc(`conversations/${GROUP}`).update({
      members: { cruz: { userId: 'cruz', leftAt: FieldValue.serverTimestamp() } },
      e2eGroupKeyId: null,
    });
    // Ben still passes all three uids, so leaving cruz out of the new key has to come from the
    // conversation's member records.
    const after = await seal(ben!, 'after cruz left', GROUP, ['ana', 'ben', 'cruz']);
    const secondKey = (await world.stored(`conversations/${GROUP}`))?.e2eGroupKeyId;
    expect(secondKey).not.toBe(firstKey);
    const wrappers = (await world.stored(`conversations/${GROUP}/groupKeys/${secondKey}`))?.e2eGroupKeyWrappers;
    expect(Object.values(wrappers as Record<string, { userId: string }>).map((w) => w.userId)).toEqual(['ana', 'ben']);
    expect(await open(cruz!, GROUP, 'ben', after)).toBe(E2E_FALLBACK_TEXT);
    // The first key's document and its wrapper for cruz remain, so leaving does not take away
    // texts from before.
    expect(await open(cruz!, GROUP, 'ana', before)).toBe('before cruz left');
    expect(await open(ana!, GROUP, 'ben', after)).toBe('after cruz left');
  });
});

describe('assertCanSend', () => {
  // Direct ids are judged by their form: exactly two uids, sorted, one of them the sender and the
  // other the receiver. Thus 'maria_juan' fails on order alone. Groups are judged by their stored
  // document, and their receiver is empty.
  it.each([
    ['nobody signed in', null, DIRECT, 'juan', SEND_REFUSALS.notLoggedIn],
    ['a direct id without the sender', 'maria', 'ana_juan', 'juan', SEND_REFUSALS.notParticipant],
    ['a direct id out of order', 'maria', 'maria_juan', 'juan', SEND_REFUSALS.notParticipant],
    ['a direct id of three users', 'maria', 'ana_juan_maria', 'juan', SEND_REFUSALS.notParticipant],
    ['a receiver the id does not name', 'maria', DIRECT, 'ana', SEND_REFUSALS.receiverNotParticipant],
    ['a sender who blocked the receiver', 'maria', 'ana_maria', 'ana', SEND_REFUSALS.blocked],
    ['a receiver who blocked the sender', 'maria', 'liza_maria', 'liza', SEND_REFUSALS.blocked],
    ['a missing group', 'maria', 'conv_404_0', '', SEND_REFUSALS.notFound],
    ['a group without the sender', 'maria', 'conv_2_0', '', SEND_REFUSALS.notParticipant],
    ['a member who left', 'maria', 'conv_3_0', '', SEND_REFUSALS.notParticipant],
  ])('refuses %s', async (_name, uid, conversationId, receiverId, refusal) => {
    const world = messagingWorld();
    // A block is stored under the user who made it, so both directions need checking: maria
    // blocked ana, and liza blocked maria.
    await world.seed('users/maria/blocked_users/ana', { blockedAt: 1 });
    await world.seed('users/liza/blocked_users/maria', { blockedAt: 1 });
    await world.group('conv_2_0', ['ana', 'ben']);
    // Maria is still listed as a participant here; the `leftAt` on her member entry is what
    // refuses her.
    await world.group('conv_3_0', ['ana', 'maria'], { members: { maria: { userId: 'maria', leftAt: 'then' } } });
    const device = world.installation(uid);
    await expect(device.security().assertCanSend(conversationId, receiverId)).rejects.toThrow(refusal);
  });

  it('lets a sender start a direct conversation and write into a group they are in', async () => {
    const world = messagingWorld();
    await world.group('conv_2_0', ['ana', 'maria']);
    const device = world.installation('maria');
    // No conversation document has been seeded for this id, so a direct conversation may begin
    // with its first message, unlike a group, which must already exist.
    await expect(device.security().assertCanSend(DIRECT, 'juan')).resolves.toBeUndefined();
    await expect(device.security().assertCanSend('conv_2_0', '')).resolves.toBeUndefined();
  });
});
