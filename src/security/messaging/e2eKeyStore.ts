import { AppDebugLogger } from '@/utils/appDebugLogger';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import { parseJsonList } from '@/utils/jsonUtils';
import type { MessagingDocuments, MessagingKeyVault, NamedMessagingKey } from '../ports/messagingPorts';
import { type E2eKeyPair, E2eMessageCrypto } from './e2eMessageCrypto';

const MODULE = 'E2eKeyStore';

/** One of the signed-in user's key pairs on this installation, with its id. */
export interface HeldKey {
  keyId: string;
  pair: E2eKeyPair;
}

/** A user's public key with its id. */
export interface PublicKeyOf {
  keyId: string;
  publicKey: Uint8Array;
}

/**
 * The installation's key pairs per user, the users' published keys and the derived keys. Every pair this
 * installation made for a user is kept, so that texts sealed to an earlier key still open; published keys are
 * named by the hash of their bytes and never change, so they and every key derived from them are cached.
 */
export class E2eKeyStore {
  private readonly held = new Map<string, Promise<HeldKey[]>>();
  private readonly publicKeys = new Map<string, Promise<Uint8Array | null>>();
  private readonly derived = new Map<string, Promise<Uint8Array>>();
  private readonly publishing = new Map<string, Promise<HeldKey>>();

  constructor(
    private readonly documents: MessagingDocuments,
    private readonly vault: MessagingKeyVault,
    readonly crypto: E2eMessageCrypto = new E2eMessageCrypto(),
  ) {}

  currentUid(): string | null {
    return this.documents.currentUid();
  }

  /** The signed-in user's newest pair on this installation, made at its first use. */
  async loadOrCreateKeyPair(): Promise<HeldKey> {
    const keys = await this.heldKeys(this.requireUid());
    return keys[keys.length - 1] as HeldKey;
  }

  /** Every pair this installation holds for the user, oldest first; never empty. */
  heldKeys(uid: string): Promise<HeldKey[]> {
    let keys = this.held.get(uid);
    if (!keys) {
      keys = this.loadHeldKeys(uid);
      this.held.set(uid, keys);
      keys.catch(() => this.held.delete(uid));
    }
    return keys;
  }

  async heldKey(uid: string, keyId: string): Promise<HeldKey | undefined> {
    return (await this.heldKeys(uid)).find((key) => key.keyId === keyId);
  }

  /**
   * The pair others seal to: the one the user document names when this installation holds it; otherwise this
   * installation's newest, published and named first.
   */
  async publishPublicKeyIfNeeded(): Promise<HeldKey | null> {
    const uid = this.currentUid();
    if (uid === null) return null;
    // Start-up, a sign-in and a send may ask at once; they share one look-up and at most one publication.
    let publishing = this.publishing.get(uid);
    if (!publishing) {
      publishing = this.publish(uid).finally(() => this.publishing.delete(uid));
      this.publishing.set(uid, publishing);
    }
    return publishing;
  }

  private async publish(uid: string): Promise<HeldKey> {
    const named = await this.documents.namedKey(uid);
    if (named) {
      const held = await this.heldKey(uid, named.keyId);
      if (held) return held;
    }
    const keys = await this.heldKeys(uid);
    const current = keys[keys.length - 1] as HeldKey;
    const key: NamedMessagingKey = { keyId: current.keyId, publicKey: bytesToBase64(current.pair.publicKey) };
    await this.documents.publishKey(uid, key);
    if (await this.documents.nameKey(uid, key)) {
      AppDebugLogger.info('Published messaging public key for E2E chat', { module: MODULE });
    }
    return current;
  }

  /** The key a user's document names, checked against its id; null when the user has published none. */
  async tryFetchUserPublicKey(uid: string): Promise<PublicKeyOf | null> {
    const named = await this.documents.namedKey(uid);
    if (!named) return null;
    const publicKey = this.crypto.publicKeyFromBytes(base64ToBytes(named.publicKey));
    if (E2eMessageCrypto.keyIdOf(publicKey) !== named.keyId) throw new Error(`User ${uid} names a mismatched key`);
    return { keyId: named.keyId, publicKey };
  }

  async fetchUserPublicKey(uid: string): Promise<PublicKeyOf> {
    const key = await this.tryFetchUserPublicKey(uid);
    if (!key) throw new Error(`User ${uid} has no messaging public key yet`);
    return key;
  }

  /** A published key by its id; null when the user never published it. */
  publishedKey(uid: string, keyId: string): Promise<Uint8Array | null> {
    const cacheKey = `${uid}/${keyId}`;
    let key = this.publicKeys.get(cacheKey);
    if (!key) {
      key = this.documents.publishedKey(uid, keyId).then((text) => {
        if (text === null) return null;
        const bytes = this.crypto.publicKeyFromBytes(base64ToBytes(text));
        if (E2eMessageCrypto.keyIdOf(bytes) !== keyId) throw new Error(`Key ${keyId} of ${uid} does not match its id`);
        return bytes;
      });
      this.publicKeys.set(cacheKey, key);
      // Only a found key is for good: a missing one may be published later.
      key.then((found) => found ?? this.publicKeys.delete(cacheKey)).catch(() => this.publicKeys.delete(cacheKey));
    }
    return key;
  }

  async requirePublishedKey(uid: string, keyId: string): Promise<Uint8Array> {
    const key = await this.publishedKey(uid, keyId);
    if (!key) throw new Error(`User ${uid} has no messaging key ${keyId}`);
    return key;
  }

  /** The key of `label` between an own pair and a peer's key, both named by id. */
  derivedKey(label: string, own: HeldKey, peer: PublicKeyOf): Promise<Uint8Array> {
    const cacheKey = `${label}|${own.keyId}|${peer.keyId}`;
    let key = this.derived.get(cacheKey);
    if (!key) {
      key = this.crypto.sharedConversationKey(label, own.pair, peer.publicKey);
      this.derived.set(cacheKey, key);
      key.catch(() => this.derived.delete(cacheKey));
    }
    return key;
  }

  /** The direct conversation key between an own pair and the peer's key. */
  directConversationKey(conversationId: string, own: HeldKey, peer: PublicKeyOf): Promise<Uint8Array> {
    return this.derivedKey(conversationId, own, peer);
  }

  private requireUid(): string {
    const uid = this.currentUid();
    if (uid === null) throw new Error('Not signed in');
    return uid;
  }

  private async loadHeldKeys(uid: string): Promise<HeldKey[]> {
    const stored = await this.vault.read(uid);
    const seeds = stored ? parseJsonList(stored).filter((seed): seed is string => typeof seed === 'string') : [];
    const keys = await Promise.all(
      seeds.map(async (seed) => this.heldKeyOf(await this.crypto.keyPairFromSeed(base64ToBytes(seed)))),
    );
    if (keys.length > 0) return keys;
    const made = this.heldKeyOf(await this.crypto.generateKeyPair());
    await this.vault.write(uid, JSON.stringify([bytesToBase64(this.crypto.privateKeyBytes(made.pair))]));
    return [made];
  }

  private heldKeyOf(pair: E2eKeyPair): HeldKey {
    return { keyId: E2eMessageCrypto.keyIdOf(pair.publicKey), pair };
  }
}
