/*
 * Turns a caught value of any type into text for display. Class checks run first: auth errors use
 * one table of codes, while document, functions and messaging errors share another, and both fall
 * back to the error's own message. A value that no class check claims is lower-cased and searched
 * for known fragments, ending in one general sentence. No state is kept between calls.
 */
import { AuthError } from '@/platform/auth/port';
import { LocationServiceDisabledError } from '@/platform/device/geolocation/port';
import { DocumentStoreError } from '@/platform/docdb/values/documentStoreError';
import { FunctionsError } from '@/platform/functions/port';
import { MessagingError } from '@/platform/messaging/port';
import { ObjectStoreConnectionError } from '@/platform/storage/port';

const NETWORK = 'Network error. Please check your internet connection.';
const NO_PERMISSION = "You don't have permission to perform this action.";

/**
 * Keys are codes without their prefix: "auth/wrong-password" is looked up as "wrong-password", so
 * a key written with "auth/" would not be found.
 */
const AUTH_SENTENCES: Readonly<Record<string, string>> = {
  'user-not-found': 'No user found with this email.',
  'wrong-password': 'Incorrect password. Please try again.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'invalid-email': 'The email address is not valid.',
  'user-disabled': 'This user account has been disabled.',
  'too-many-requests': 'Too many attempts. Please try again later.',
  'operation-not-allowed': 'This operation is not allowed.',
  'network-request-failed': NETWORK,
};

/**
 * Serves three error classes, so a sentence here has to suit documents, callables and messaging
 * alike. A code that is not listed, such as "aborted", shows the error's own message.
 */
const CLOUD_SENTENCES: Readonly<Record<string, string>> = {
  'permission-denied': "You don't have permission to access this data.",
  unavailable: 'Service currently unavailable. Please try again later.',
  'not-found': 'The requested resource was not found.',
  'already-exists': 'The resource already exists.',
  'deadline-exceeded': 'The request took too long. Please try again.',
  'resource-exhausted': 'Quota exceeded. Please try again later.',
};

// Checked in order on the lower-cased text; the first fragment found wins.
const FRAGMENT_SENTENCES: readonly (readonly [string, string])[] = [
  ['network', NETWORK],
  ['connectivity', NETWORK],
  ['permission', NO_PERMISSION],
  ['denied', NO_PERMISSION],
  ['timeout', 'Request timed out. Please try again.'],
  [
    'double window expired',
    'Sorry! You have 60 minutes to claim double rewards after unlocking a badge. This badge was unlocked too long ago.',
  ],
  ['badge already doubled', "You've already claimed the double reward for this badge!"],
  ['badge or achievements not found', 'Badge data not found. Please try again.'],
];

const FALLBACK = 'Something went wrong. Please try again later.';

type CloudPlatformError = DocumentStoreError | FunctionsError | MessagingError;

function isCloudPlatformError(error: unknown): error is CloudPlatformError {
  return error instanceof DocumentStoreError || error instanceof FunctionsError || error instanceof MessagingError;
}

/** The code without its service prefix ("functions/not-found" is "not-found"). */
const bareCode = (code: string) => code.slice(code.indexOf('/') + 1);

/** Turns any failure into one sentence a user can be shown. */
export class ErrorMessageMapper {
  static getFriendlyMessage(error: unknown): string {
    // The class checks must stay ahead of the text search: a typed error whose text mentions
    // "permission" would otherwise get the general sentence instead of the one for its code.
    if (error instanceof AuthError) return ErrorMessageMapper._mapAuthError(error);
    if (isCloudPlatformError(error)) return ErrorMessageMapper._mapFirebaseError(error);
    if (error instanceof ObjectStoreConnectionError)
      return 'No internet connection. Please check your network and try again.';
    if (error instanceof LocationServiceDisabledError) {
      return 'Location services are disabled. Please enable them in your settings.';
    }
    // For an Error this text is its name and its message, so a fragment may match in either. Null
    // and undefined become empty text, which holds no fragment and ends at the fallback.
    const text = error === null || error === undefined ? '' : String(error).toLowerCase();
    return FRAGMENT_SENTENCES.find(([fragment]) => text.includes(fragment))?.[1] ?? FALLBACK;
  }

  private static _mapAuthError(error: AuthError): string {
    // `??` covers a code outside the table; `||` also replaces an empty message, so the user is
    // not shown a blank. A code without a slash is looked up whole, because indexOf gives -1 and
    // the slice starts at 0.
    return AUTH_SENTENCES[bareCode(error.code)] ?? (error.message || 'Authentication failed. Please try again.');
  }

  private static _mapFirebaseError(error: CloudPlatformError): string {
    return CLOUD_SENTENCES[bareCode(error.code)] ?? (error.message || 'A database error occurred.');
  }
}
