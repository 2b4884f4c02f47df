import type { CSSProperties } from 'react';

/** The frame every feed card draws, so that other cards (a gem page's composer) can draw the same one. */
export const FeedCardShellDecoration = {
  borderColor: (): string => 'var(--color-outline)',
  borderSide: (): string => `1px solid ${FeedCardShellDecoration.borderColor()}`,
  of: (): CSSProperties => ({
    background: 'var(--color-surface)',
    borderRadius: 12,
    border: FeedCardShellDecoration.borderSide(),
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.06)',
  }),
} as const;
