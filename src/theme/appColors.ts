import type { ColorScheme } from './appTheme';
import type { HexColor } from './color';

/** Text colours that follow the brightness of the active scheme. */
export const AppColors = {
  textPrimary: (scheme: ColorScheme): HexColor => (scheme.brightness === 'dark' ? '#FAFAFA' : '#1F2937'),
  textSecondary: (scheme: ColorScheme): HexColor => (scheme.brightness === 'dark' ? '#D1D5DB' : '#4B5563'),
} as const;
