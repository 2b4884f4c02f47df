/** An error's full text form as users of the app read it: a plain failure's sentence carries "Exception: ". */
export function errorTextForm(error: unknown): string {
  if (error instanceof Error) return error.constructor === Error ? `Exception: ${error.message}` : String(error);
  return String(error);
}
