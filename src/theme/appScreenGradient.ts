import type { ColorScheme } from './appTheme';
import { alphaBlend } from './color';
import type { LinearGradient } from './linearGradient';

const tintOpacity = 0.12;
const fadeEndsAt = 0.28;

export interface BoxDecoration {
  gradient: LinearGradient;
}

/** A faint primary tint at the top of a screen that fades into plain surface. */
export const AppScreenGradient = {
  decoration: (scheme: ColorScheme): BoxDecoration => ({
    gradient: {
      direction: 'toBottom',
      colors: [alphaBlend(scheme.primary, tintOpacity, scheme.surface), scheme.surface],
      stops: [0, fadeEndsAt],
    },
  }),
} as const;
