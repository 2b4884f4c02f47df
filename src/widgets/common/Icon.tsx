import { type LucideCodePoint, lucideIconByCodePoint, type NamedIcon, namedIcons } from './lucideGlyphs';

export type IconGlyph = LucideCodePoint | NamedIcon;

export interface IconProps {
  glyph: IconGlyph;
  size?: number;
  color?: string;
  className?: string;
}

/** Every icon of the app goes through here; icons are decorative unless their button carries a name. */
export function Icon({ glyph, size = 24, color = 'currentColor', className }: IconProps) {
  const Drawing = typeof glyph === 'number' ? lucideIconByCodePoint[glyph] : namedIcons[glyph];
  return <Drawing size={size} color={color} className={className} aria-hidden="true" data-glyph={glyph} />;
}
