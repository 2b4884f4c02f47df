/**
 * Describes a linear gradient as plain data and turns that data into a CSS `linear-gradient()`
 * text.
 */
export type GradientDirection = 'toBottomRight' | 'toBottom' | 'toRight';

export interface LinearGradient {
  direction: GradientDirection;
  colors: readonly string[];
  /** Fractions 0..1, one per colour; absent spreads the colours evenly. */
  stops?: readonly number[];
}

const cssDirection: Record<GradientDirection, string> = {
  toBottomRight: 'to bottom right',
  toBottom: 'to bottom',
  toRight: 'to right',
};

export function linearGradientCss(gradient: LinearGradient): string {
  const colors = gradient.colors.map((color, i) => {
    const stop = gradient.stops?.[i];
    // Rounds to a hundredth of a percent: 0.28 becomes 2800 / 100, written as 28%. A colour
    // without a stop is written bare.
    return stop === undefined ? color : `${color} ${Math.round(stop * 10_000) / 100}%`;
  });
  return `linear-gradient(${cssDirection[gradient.direction]}, ${colors.join(', ')})`;
}
