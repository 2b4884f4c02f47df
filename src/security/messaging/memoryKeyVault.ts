import type { MessagingKeyVault } from '../ports/messagingPorts';

/** Key material in memory: one installation's encrypted storage, for tests and test pages. */
export function createMemoryKeyVault(): MessagingKeyVault & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    read: async (uid) => entries.get(uid) ?? null,
    write: async (uid, value) => void entries.set(uid, value),
  };
}
