/** The account's own fields, kept out of the user document that every signed-in user may read. */
export const PRIVATE_ACCOUNT_FIELDS = ['email', 'googleId'] as const;

export type PrivateAccountFields = Partial<Record<(typeof PRIVATE_ACCOUNT_FIELDS)[number], string>>;

/** The owner-only document beside users/{uid}. */
export const privateAccountPath = (uid: string) => `users/${uid}/private/account`;
