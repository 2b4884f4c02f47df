/** Failures of a send that no retry heals. */
const PERMANENT_PHRASES = [
  'invalid or suspicious',
  'cannot message',
  'not logged in',
  'permission-denied',
  'permission denied',
  'blocked',
  'cannot be empty',
  'at least',
  'less than',
  'not a participant',
  'conversation not found',
];

/** Failures of the network or the moment, worth queueing for later. */
const TRANSIENT_PHRASES = [
  'timeout',
  'timed out',
  'unavailable',
  'network',
  'connection',
  'failed host lookup',
  'socketexception',
  'deadline exceeded',
  'offline',
];

const textOf = (error: unknown) => String(error).toLowerCase();

export function isPermanentSendFailure(error: unknown): boolean {
  const text = textOf(error);
  return PERMANENT_PHRASES.some((phrase) => text.includes(phrase));
}

/** Decided after the permanent test: a failure matching both is permanent. */
export function isTransientSendFailure(error: unknown): boolean {
  const text = textOf(error);
  return !isPermanentSendFailure(error) && TRANSIENT_PHRASES.some((phrase) => text.includes(phrase));
}
