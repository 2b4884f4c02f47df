/*
 * Builds four-sided spacing and writes it as a CSS padding value in the order top, right, bottom,
 * left; symmetric({ horizontal: 8 }) becomes "0px 8px 0px 8px".
 */
import type { CSSProperties } from 'react';

/** Spacing around or inside a box, in px. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const Insets = {
  all: (value: number): Insets => ({ top: value, right: value, bottom: value, left: value }),
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): Insets => ({
    top: vertical,
    right: horizontal,
    bottom: vertical,
    left: horizontal,
  }),
  css: (insets: Insets): CSSProperties['padding'] =>
    `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
} as const;
