import { type MessageModel, MessageStatus } from '@/models/messageModel';

/** What the list shows: newest first, and the optimistic copies whose stored twin has arrived. */
export interface MergedMessages {
  readonly display: readonly MessageModel[];
  readonly confirmedIds: readonly string[];
}

/** The time a message is listed by: the sender's device time when known, else the stored one. */
export const displayTimeOf = (message: MessageModel): number =>
  (message.clientCreatedAt ?? message.createdAt).getTime();

const inFlight = (message: MessageModel) =>
  message.status === MessageStatus.pending || message.status === MessageStatus.uploading;

/**
 * Merges the live window, the older pages and the screen's own copies. An optimistic copy hides its stored twin
 * until it is confirmed; a message both live and in an older page shows once, from the live window. A queued
 * send stays pending yet is confirmed once its stored copy arrives.
 */
export function mergeChatMessages(
  live: readonly MessageModel[],
  older: readonly MessageModel[],
  optimistic: readonly MessageModel[],
): MergedMessages {
  const serverIds = new Set([...live, ...older].map((message) => message.id));
  const optimisticIds = new Set(optimistic.map((message) => message.id));
  const confirmedIds = optimistic
    .filter((message) => serverIds.has(message.id) && (!inFlight(message) || message.isQueuedOffline))
    .map((message) => message.id);
  const taken = new Set<string>();
  const server: MessageModel[] = [];
  for (const message of [...live, ...older]) {
    if (optimisticIds.has(message.id) || taken.has(message.id)) continue;
    taken.add(message.id);
    server.push(message);
  }
  // Array sort is stable: equal times keep the walk's order.
  server.sort((a, b) => displayTimeOf(b) - displayTimeOf(a));
  return { display: [...[...optimistic].reverse(), ...server], confirmedIds };
}

/** True when the first time is given and falls on another local calendar day than the second. */
export function isDifferentDay(first: Date | null, second: Date): boolean {
  if (first === null) return false;
  return (
    first.getFullYear() !== second.getFullYear() ||
    first.getMonth() !== second.getMonth() ||
    first.getDate() !== second.getDate()
  );
}

/** One row's neighbourhood in the newest-first list: its day label and its runs of one author. */
export interface ChatRowContext {
  readonly showDateHeader: boolean;
  readonly sameSenderAbove: boolean;
  readonly sameSenderBelow: boolean;
}

export function rowContextAt(display: readonly MessageModel[], index: number): ChatRowContext {
  const message = display[index] as MessageModel;
  const older = display[index + 1];
  const newer = display[index - 1];
  return {
    showDateHeader: older === undefined || isDifferentDay(older.createdAt, message.createdAt),
    sameSenderAbove: older !== undefined && older.senderId === message.senderId,
    sameSenderBelow: newer !== undefined && newer.senderId === message.senderId,
  };
}
