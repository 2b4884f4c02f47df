/** One reading of both offline queues. */
export interface OfflineSyncStatus {
  /** Chat sends waiting in the chat-send queue. */
  readonly queueLength: number;
  readonly hasErrors: boolean;
  /** Chat sends that failed at least once. */
  readonly errorCount: number;
  /** Offline operations a flush will still try. */
  readonly pendingOpsCount: number;
  /** Offline operations given up after too many failures; they wait for the user's retry. */
  readonly failedOpsCount: number;
  /** The user's other writes kept on this device: document writes and posts waiting to upload. */
  readonly keptWritesCount: number;
}
