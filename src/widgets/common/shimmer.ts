export const shimmerPeriodMs = 2000;

/** How far right the band's gradient is shifted at clock value t over a box w wide: off the left edge at 0, past the right at 1. */
export function shimmerShift(t: number, width: number): number {
  return t * (width + 0.3 * width) - 0.3 * width;
}

const grey300 = '#E0E0E0';

/** Beyond the shifted band the gradient keeps its end colour, so a shape's own colour never shows. */
export const shimmerBaseColor = grey300;

export function shimmerGradient(): string {
  return `linear-gradient(to right, ${grey300} 10%, #F5F5F5 30%, ${grey300} 40%)`;
}
