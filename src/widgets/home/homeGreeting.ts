/** The header greets by the first word of the display name. */
export function homeGreeting(displayName: string | null | undefined): string {
  const first = displayName?.trim().split(/\s+/)[0] ?? '';
  return first ? `Hello, ${first} 👋` : 'Hello! 👋';
}
