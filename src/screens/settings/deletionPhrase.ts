/** What the user types to confirm deleting the account: exactly this, as typed, nothing trimmed. */
export const DELETION_PHRASE = 'DELETE MY ACCOUNT';

/** The line under the field: none while empty or matching. */
export function deletionPhraseError(entry: string): string | null {
  return entry !== '' && entry !== DELETION_PHRASE ? 'Incorrect phrase' : null;
}
