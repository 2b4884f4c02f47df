/** Colours are '#RRGGBB' texts; opacity is applied where a colour is used, never baked into a token. */
export type HexColor = `#${string}`;

function channels(hex: HexColor): [number, number, number] {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex(value: number): string {
  return Math.round(value).toString(16).padStart(2, '0').toUpperCase();
}

/** The colour at the given opacity as a CSS colour. */
export function withOpacity(hex: HexColor, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** `foreground` at `opacity` composited over the opaque `background`. */
export function alphaBlend(foreground: HexColor, opacity: number, background: HexColor): HexColor {
  const fg = channels(foreground);
  const bg = channels(background);
  return `#${fg.map((channel, i) => toHex(channel * opacity + (bg[i] ?? 0) * (1 - opacity))).join('')}`;
}
