/** An error's sentence for a notice, without the "Exception: " its text form may lead with. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
