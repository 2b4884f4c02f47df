// The push service's bookkeeping, shared by the local cloud and the memory adapter: registered tokens, their
// topics, delivery to connected devices and a bounded queue for devices that are away.
import type { Clock } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { isValidTopic, MessagingError, type OutgoingMessage, type RemoteMessage } from './port';

export const MAX_PENDING_PER_TOKEN = 100;

export interface Registrations {
  /** token → its topics */
  [token: string]: string[];
}

export type Deliver = (message: RemoteMessage) => void;

export class PushRouter {
  private readonly topicsByToken = new Map<string, Set<string>>();
  private readonly connected = new Map<string, Set<Deliver>>();
  private readonly pending = new Map<string, RemoteMessage[]>();

  constructor(
    private readonly clock: Clock,
    private readonly ids: Ids,
    initial: Registrations = {},
    private readonly onChange: (registrations: Registrations) => void = () => undefined,
  ) {
    for (const [token, topics] of Object.entries(initial)) this.topicsByToken.set(token, new Set(topics));
  }

  register(): string {
    const token = this.ids.uuid().replace(/-/g, '') + this.ids.autoId();
    this.topicsByToken.set(token, new Set());
    this.changed();
    return token;
  }

  isRegistered(token: string): boolean {
    return this.topicsByToken.has(token);
  }

  unregister(token: string): void {
    if (!this.topicsByToken.delete(token)) return;
    this.pending.delete(token);
    this.changed();
  }

  subscribe(token: string, topic: string, subscribed: boolean): void {
    if (!isValidTopic(topic)) throw new MessagingError('messaging/invalid-argument', `Invalid topic "${topic}"`);
    const topics = this.topicsByToken.get(token);
    if (!topics) throw new MessagingError('messaging/registration-token-not-registered', 'Unknown token');
    if (subscribed) topics.add(topic);
    else topics.delete(topic);
    this.changed();
  }

  /** A device is listening for `token`; queued messages are delivered at once. Returns the disconnect. */
  connect(token: string, deliver: Deliver): () => void {
    const set = this.connected.get(token) ?? new Set<Deliver>();
    this.connected.set(token, set);
    set.add(deliver);
    const queued = this.pending.get(token) ?? [];
    this.pending.delete(token);
    for (const message of queued) deliver(message);
    return () => {
      set.delete(deliver);
      if (set.size === 0) this.connected.delete(token);
    };
  }

  /** The send API of triggers and tests. Returns the message id. */
  sendToToken(token: string, message: OutgoingMessage): string {
    if (!this.topicsByToken.has(token)) {
      throw new MessagingError('messaging/registration-token-not-registered', 'The token is not registered');
    }
    const remote = this.build(message);
    this.deliver(token, remote);
    return remote.messageId;
  }

  sendToTopic(topic: string, message: OutgoingMessage): string {
    if (!isValidTopic(topic)) throw new MessagingError('messaging/invalid-argument', `Invalid topic "${topic}"`);
    const remote = { ...this.build(message), from: `/topics/${topic}` };
    for (const [token, topics] of this.topicsByToken) if (topics.has(topic)) this.deliver(token, remote);
    return remote.messageId;
  }

  snapshot(): Registrations {
    return Object.fromEntries([...this.topicsByToken].map(([token, topics]) => [token, [...topics]]));
  }

  private deliver(token: string, message: RemoteMessage): void {
    const listeners = this.connected.get(token);
    if (listeners && listeners.size > 0) {
      for (const deliver of listeners) deliver(structuredClone(message));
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

  private changed(): void {
    this.onChange(this.snapshot());
  }
}
