/** The stack at the caller, captured by raising and catching an error with this message, for "called from" logs. */
export function stackTraceOf(message: string): string {
  try {
    throw new Error(message);
  } catch (error) {
    return (error as Error).stack ?? '';
  }
}
