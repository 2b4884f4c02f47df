import type { ClockAndTimers, TimerHandle } from '@/platform/device/clock/port';
import type { DocumentStore, Unsubscribe } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { AppDebugLogger } from '@/utils/appDebugLogger';

const MODULE = 'TypingIndicatorService';
/** How long a typing signal stands without a newer one. */
export const TYPING_SIGNAL_MS = 3_000;

export interface TypingUser {
  readonly userId: string;
}

export interface TypingIndicatorDeps {
  db: DocumentStore;
  currentUid: () => string | null;
  clock: ClockAndTimers;
}

/**
 * Who is typing in a conversation: the user's own signal in the conversation's `typing` map, cleared 3 s after
 * the last one, and the other users' fresh signals read live.
 */
export class TypingIndicatorService {
  private clearTimer: TimerHandle | null = null;
  private lastConversationId: string | null = null;

  constructor(private readonly deps: TypingIndicatorDeps) {}

  /**
   * Signals that the user is typing. Only into a conversation that exists: a document holding only a typing
   * entry would keep the first message from creating the conversation whole.
   */
  async setTyping(conversationId: string): Promise<void> {
    const uid = this.deps.currentUid();
    if (uid === null) return;
    this.cancelTimer();
    try {
      await this.conversation(conversationId).update({ [`typing.${uid}`]: FieldValue.serverTimestamp() });
      this.lastConversationId = conversationId;
      this.clearTimer = this.deps.clock.setTimeout(() => void this.clearTyping(conversationId), TYPING_SIGNAL_MS);
    } catch (error) {
      AppDebugLogger.debug(`[TypingIndicatorService] Error setting typing: ${error}`, { module: MODULE });
    }
  }

  async clearTyping(conversationId: string): Promise<void> {
    const uid = this.deps.currentUid();
    if (uid === null) return;
    this.cancelTimer();
    try {
      await this.conversation(conversationId).update({ [`typing.${uid}`]: FieldValue.delete() });
      if (this.lastConversationId === conversationId) this.lastConversationId = null;
    } catch (error) {
      AppDebugLogger.debug(`[TypingIndicatorService] Error clearing typing: ${error}`, { module: MODULE });
    }
  }

  async clearLastTyping(): Promise<void> {
    if (this.lastConversationId !== null) await this.clearTyping(this.lastConversationId);
  }

  /** The other users whose signal is under 3 s old at each snapshot, in the map's order. */
  getTypingUsers(
    conversationId: string,
    onData: (users: TypingUser[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const uid = this.deps.currentUid();
    if (uid === null) {
      onData([]);
      return () => {};
    }
    return this.conversation(conversationId).onSnapshot((snapshot) => {
      const typing = snapshot.data()?.typing;
      if (typing === undefined || typing === null) return onData([]);
      if (typeof typing !== 'object' || Array.isArray(typing)) return onError(new Error('typing is not a map'));
      onData(typingUsersAt(typing as Record<string, unknown>, uid, this.deps.clock.now()));
    }, onError);
  }

  private conversation(conversationId: string) {
    return this.deps.db.doc(`conversations/${conversationId}`);
  }

  private cancelTimer(): void {
    if (this.clearTimer !== null) this.deps.clock.clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }
}

/** Fresh signals of others: a stamp in the future counts as fresh, one 3 s old or more is dropped. */
export function typingUsersAt(typing: Record<string, unknown>, ownUid: string, nowMs: number): TypingUser[] {
  return Object.entries(typing)
    .filter(([userId, stamp]) => {
      if (userId === ownUid || !(stamp instanceof Timestamp)) return false;
      const ageMicros = nowMs * 1_000 - (stamp.seconds * 1_000_000 + Math.trunc(stamp.nanoseconds / 1_000));
      return ageMicros < TYPING_SIGNAL_MS * 1_000;
    })
    .map(([userId]) => ({ userId }));
}
