/*
 * Wraps its child in a div whose inline background is the screen gradient turned into CSS from the
 * context's colour scheme.
 */
import type { ReactNode } from 'react';
import { AppScreenGradient } from './appScreenGradient';
import { linearGradientCss } from './linearGradient';
import { useColorScheme } from './themeContext';

export function AppScreenGradientBackground({ child }: { child: ReactNode }) {
  const scheme = useColorScheme();
  return <div style={{ background: linearGradientCss(AppScreenGradient.decoration(scheme).gradient) }}>{child}</div>;
}
