// The two rule sets for usernames: the lenient one that sign-in derives names with (it always yields a usable
// name), and the strict one of the profile-completion sheet (it reports what the user typed as it is).

export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 30;
/** Derived names that keep colliding after this many numbered tries get random suffixes instead. */
export const NUMBERED_SUFFIX_LIMIT = 99;

const USERNAME_PATTERN = /^[a-zA-Z0-9_-]+$/;
const DISALLOWED = /[^a-zA-Z0-9_-]/g;

/** Trim, blanks to "_", drop what is not a letter, digit, "_" or "-", cut to 30, lower-case. */
export function sanitizeDomainUsername(text: string): string {
  return text.trim().replace(/\s+/g, '_').replace(DISALLOWED, '').slice(0, USERNAME_MAX_LENGTH).toLowerCase();
}

/** As the strict form, but a name too short to use becomes "user_" and the time in epoch milliseconds. */
export function sanitizeUsername(text: string, nowMs: number): string {
  const cleaned = sanitizeDomainUsername(text);
  return cleaned.length < USERNAME_MIN_LENGTH ? `user_${nowMs}` : cleaned;
}

/** 3 to 30 letters, digits, "_" or "-"; upper case is accepted. */
export function isValidUsername(text: string): boolean {
  return text.length >= USERNAME_MIN_LENGTH && text.length <= USERNAME_MAX_LENGTH && USERNAME_PATTERN.test(text);
}

export function suggestUsernameFromDisplayName(displayName: string): string {
  const cleaned = sanitizeDomainUsername(displayName);
  return cleaned.length < USERNAME_MIN_LENGTH ? 'user' : cleaned;
}

/** The base with "_" and the suffix, the base cut so that the whole stays within 30 characters. */
export function usernameWithSuffix(base: string, suffix: string): string {
  const tail = `_${suffix}`;
  return base.slice(0, USERNAME_MAX_LENGTH - tail.length) + tail;
}

/**
 * The names a derived username tries in turn: the base, then the base numbered 1 to 99, then the base with
 * random suffixes (each from `randomSuffix`), `randomTries` of them. Every one obeys the username rules.
 */
export function* usernameCandidates(base: string, randomSuffix: () => string, randomTries: number) {
  yield base;
  for (let i = 1; i <= NUMBERED_SUFFIX_LIMIT; i++) yield usernameWithSuffix(base, String(i));
  for (let i = 0; i < randomTries; i++) yield usernameWithSuffix(base, randomSuffix());
}
