/*
 * Derives the two profile gradients from a colour scheme, putting another role in place of an end
 * colour the scheme leaves unset.
 */
import type { ColorScheme } from './appTheme';
import type { LinearGradient } from './linearGradient';

export const ProfileStitchTokens = {
  heroGradient: (scheme: ColorScheme): LinearGradient => ({
    direction: 'toBottomRight',
    colors: [scheme.primary, scheme.primaryContainer ?? scheme.primary],
  }),
  actionGradient: (scheme: ColorScheme): LinearGradient => ({
    direction: 'toBottomRight',
    colors: [scheme.primary, scheme.tertiary ?? scheme.secondary],
  }),
} as const;
