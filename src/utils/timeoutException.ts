/** The application's own time-limit failure: which operation ran out of time, after how long, and why. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';

  constructor(
    readonly operation: string,
    readonly limitMs: number,
    readonly detail?: string,
  ) {
    const base = `${operation} timed out after ${Math.trunc(limitMs / 1000)}s`;
    super(detail === undefined ? base : `${base}: ${detail}`);
  }
}
