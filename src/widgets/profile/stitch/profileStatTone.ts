import type { ColorScheme } from '@/theme/appTheme';
import type { IconGlyph } from '@/widgets/common/Icon';

/** The colour role of a stat card, content tile or highlight chip. */
export const ProfileStatTone = {
  primary: 'primary',
  secondary: 'secondary',
  tertiary: 'tertiary',
  error: 'error',
} as const;
export type ProfileStatTone = (typeof ProfileStatTone)[keyof typeof ProfileStatTone];

/** The stat card lays out one way only. */
export const ProfileStatLayout = { centered: 'centered' } as const;
export type ProfileStatLayout = (typeof ProfileStatLayout)[keyof typeof ProfileStatLayout];

export function toneForeground(scheme: ColorScheme, tone: ProfileStatTone): string {
  switch (tone) {
    case 'primary':
      return scheme.primary;
    case 'secondary':
      return scheme.secondary;
    case 'tertiary':
      return scheme.tertiary ?? scheme.secondary;
    case 'error':
      return scheme.error;
  }
}

/** A highlight chip's text and fill: only the error tone stands apart; text takes the fill's own on-colour. */
export function toneChipColors(scheme: ColorScheme, tone: ProfileStatTone): { color: string; background: string } {
  if (tone === 'error') {
    return scheme.errorContainer
      ? { color: scheme.onErrorContainer ?? scheme.onSurface, background: scheme.errorContainer }
      : { color: scheme.onError, background: scheme.error };
  }
  return scheme.tertiaryContainer
    ? { color: scheme.onTertiaryContainer ?? scheme.onSurface, background: scheme.tertiaryContainer }
    : { color: scheme.primary, background: scheme.surface };
}

export interface ProfileStitchIconAction {
  readonly icon: IconGlyph;
  readonly onTap?: () => void;
  /** Names the button for assistive technology; not drawn. */
  readonly label: string;
}

export interface ProfileStitchContentHubEntry {
  readonly icon: IconGlyph;
  readonly label: string;
  readonly subtitle: string;
  readonly onTap?: () => void;
  readonly tone: ProfileStatTone;
}

export interface ProfileStitchHighlightChip {
  readonly name: string;
  readonly icon: IconGlyph;
  readonly tone: ProfileStatTone;
}
