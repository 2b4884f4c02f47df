/** An error's own sentence, for texts that put a fixed prefix before it. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
