// The push service's bookkeeping, shared by the local cloud and the memory adapter: registered tokens, the
// account each belongs to, their topics, delivery to connected devices and a bounded queue for devices away.
import type { Clock } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { isValidTopic, MessagingError, type OutgoingMessage, type RemoteMessage } from './port';

export const MAX_PENDING_PER_TOKEN = 100;
/** Tokens one account keeps: one per device it uses, and a new registration past it ends the oldest. */
export const MAX_TOKENS_PER_ACCOUNT = 10;

/** Where registrations live: one record per token, so that a change writes only that token's. */
export interface RegistrationStore {
  /** The account that registered the token; null for a token the service does not know. */
  ownerOf(token: string): string | null;
  add(token: string, owner: string): void;
  remove(token: string): void;
  /** The account's tokens, oldest registration first. */
  tokensOf(owner: string): string[];
  setTopic(token: string, topic: string, subscribed: boolean): void;
  tokensOfTopic(topic: string): string[];
}

/** Registrations in memory, for tests and the in-process push service. */
export function memoryRegistrations(): RegistrationStore {
  const owners = new Map<string, string>();
  const topics = new Map<string, Set<string>>();
  return {
    ownerOf: (token) => owners.get(token) ?? null,
    add(token, owner) {
      owners.set(token, owner);
      topics.set(token, new Set());
    },
    remove(token) {
      owners.delete(token);
      topics.delete(token);
    },
    // A map keeps insertion order, which is the order of registration.
    tokensOf: (owner) => [...owners].filter(([, of]) => of === owner).map(([token]) => token),
    setTopic(token, topic, subscribed) {
      if (subscribed) topics.get(token)?.add(topic);
      else topics.get(token)?.delete(topic);
    },
    tokensOfTopic: (topic) => [...topics].filter(([, set]) => set.has(topic)).map(([token]) => token),
  };
}

export type Deliver = (message: RemoteMessage) => void;

/**
 * Where a message waits when no device of its token is connected to this router, for a device connected to
 * another process of the same cloud; without one, it waits in this router's own bounded queue.
 */
export interface PushMailbox {
  post(token: string, message: RemoteMessage): void;
  /** A device of the token now listens here: what waits for it is to be handed to `deliverHere`. */
  listening(token: string): void;
}

const notRegistered = () =>
  new MessagingError('messaging/registration-token-not-registered', 'The token is not registered');

export class PushRouter {
  private readonly connected = new Map<string, Set<Deliver>>();
  private readonly pending = new Map<string, RemoteMessage[]>();

  constructor(
    private readonly clock: Clock,
    private readonly ids: Ids,
    private readonly registrations: RegistrationStore = memoryRegistrations(),
    private readonly mailbox: PushMailbox | null = null,
  ) {}

  /** A new token for the signed-in account `owner`, which keeps only its newest MAX_TOKENS_PER_ACCOUNT. */
  register(owner: string): string {
    const token = this.ids.uuid().replace(/-/g, '') + this.ids.autoId();
    this.registrations.add(token, owner);
    const tokens = this.registrations.tokensOf(owner);
    for (const old of tokens.slice(0, Math.max(0, tokens.length - MAX_TOKENS_PER_ACCOUNT))) this.forget(old);
    return token;
  }

  isRegistered(token: string): boolean {
    return this.registrations.ownerOf(token) !== null;
  }

  ownerOf(token: string): string | null {
    return this.registrations.ownerOf(token);
  }

  /** Ends `token`; only its own account may. */
  unregister(token: string, caller: string): void {
    const owner = this.registrations.ownerOf(token);
    if (owner === null) return;
    this.checkOwner(owner, caller);
    this.forget(token);
  }

  private forget(token: string): void {
    this.registrations.remove(token);
    this.pending.delete(token);
    this.connected.delete(token);
  }

  subscribe(token: string, topic: string, subscribed: boolean, caller: string): void {
    if (!isValidTopic(topic)) throw new MessagingError('messaging/invalid-argument', `Invalid topic "${topic}"`);
    this.checkOwner(this.registrations.ownerOf(token), caller);
    this.registrations.setTopic(token, topic, subscribed);
  }

  /** A device of `caller` listens for `token`; queued messages are delivered at once. Returns the disconnect. */
  connect(token: string, deliver: Deliver, caller: string): () => void {
    this.checkOwner(this.registrations.ownerOf(token), caller);
    const set = this.connected.get(token) ?? new Set<Deliver>();
    this.connected.set(token, set);
    set.add(deliver);
    const queued = this.pending.get(token) ?? [];
    this.pending.delete(token);
    for (const message of queued) deliver(message);
    this.mailbox?.listening(token);
    return () => {
      set.delete(deliver);
      if (set.size === 0) this.connected.delete(token);
    };
  }

  /** The send API of triggers and tests. Returns the message id. */
  sendToToken(token: string, message: OutgoingMessage): string {
    if (!this.isRegistered(token)) throw notRegistered();
    const remote = this.build(message);
    this.deliver(token, remote);
    return remote.messageId;
  }

  sendToTopic(topic: string, message: OutgoingMessage): string {
    if (!isValidTopic(topic)) throw new MessagingError('messaging/invalid-argument', `Invalid topic "${topic}"`);
    const remote = { ...this.build(message), from: `/topics/${topic}` };
    for (const token of this.registrations.tokensOfTopic(topic)) this.deliver(token, remote);
    return remote.messageId;
  }

  /** Another account's token answers as an unknown one, so that a token learnt elsewhere is worth nothing. */
  private checkOwner(owner: string | null, caller: string): void {
    if (owner === null || owner !== caller) throw notRegistered();
  }

  isConnectedHere(token: string): boolean {
    return (this.connected.get(token)?.size ?? 0) > 0;
  }

  /** Hands the message to the devices of `token` connected here; false when there is none. */
  deliverHere(token: string, message: RemoteMessage): boolean {
    const listeners = this.connected.get(token);
    if (!listeners || listeners.size === 0) return false;
    for (const deliver of listeners) deliver(structuredClone(message));
    return true;
  }

  private deliver(token: string, message: RemoteMessage): void {
    if (this.deliverHere(token, message)) return;
    if (this.mailbox) {
      this.mailbox.post(token, message);
      return;
    }
    const queue = this.pending.get(token) ?? [];
    queue.push(message);
    // The oldest messages go first when a device stays away too long.
    if (queue.length > MAX_PENDING_PER_TOKEN) queue.shift();
    this.pending.set(token, queue);
  }

  private build(message: OutgoingMessage): RemoteMessage {
    const data = message.data ?? {};
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string')
        throw new MessagingError('messaging/invalid-argument', `Data "${key}" must be text`);
    }
    const remote: RemoteMessage = { messageId: this.ids.autoId(), data: { ...data }, sentTime: this.clock.now() };
    if (message.notification) remote.notification = { ...message.notification };
    return remote;
  }
}
