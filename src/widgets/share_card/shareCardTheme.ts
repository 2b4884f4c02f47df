/*
 * Defines the poster's two palettes with their route styles, and the helpers that adjust and
 * convert them. Colours stay plain numbers inside a theme and become CSS text only through
 * argbToCss. Overrides reach just the route width, the glow and the grid; the badge and shadow
 * colours come from one shared set in both themes.
 */
import { ShareCardThemeId } from '@/models/itineraryShareCardConfig';

/** A poster's palette and route style; colours are ARGB numbers, alpha first. */
export interface ShareCardTheme {
  readonly id: ShareCardThemeId;
  readonly paperColor: number;
  readonly backgroundColor: number;
  readonly gridColor: number;
  readonly routeColor: number;
  /**
   * Carries its own transparency: both themes use the route colour's red, green and blue with a
   * lower alpha.
   */
  readonly routeGlowColor: number;
  readonly routeWidth: number;
  readonly routeGlow: number;
  readonly showGrid: boolean;
  readonly stopDotColor: number;
  readonly panelColor: number;
  readonly panelBorderColor: number;
  readonly statValueColor: number;
  readonly statLabelColor: number;
  readonly titleColor: number;
  readonly dateLineColor: number;
  readonly accentColor: number;
  readonly polaroidFrameColor: number;
  readonly polaroidCaptionColor: number;
  readonly qrForegroundColor: number;
  readonly qrBackgroundColor: number;
  readonly badgeTextColor: number;
  readonly badgeAwaitsColor: number;
  readonly badgeCompletedColor: number;
  readonly badgeBeginsColor: number;
  readonly polaroidShadowColor: number;
}

/** The colours every theme shares. */
const FIXED_COLORS = {
  badgeTextColor: 0xffffffff,
  badgeAwaitsColor: 0xff22c55e,
  badgeCompletedColor: 0xff15803d,
  badgeBeginsColor: 0xfff59e0b,
  polaroidShadowColor: 0x2e000000,
} as const;

/**
 * Translucent entries rely on the leading byte: the grid's 0x1a is 26 of 255, so it comes out as
 * rgba(30, 41, 59, 0.102).
 */
export const CLASSIC_GALLERY_THEME: ShareCardTheme = {
  id: ShareCardThemeId.classicGallery,
  paperColor: 0xfffff6ed,
  backgroundColor: 0xfff5ede3,
  gridColor: 0x1a1e293b,
  routeColor: 0xff7c3aed,
  routeGlowColor: 0x667c3aed,
  routeWidth: 3.5,
  routeGlow: 9.0,
  showGrid: true,
  stopDotColor: 0xffe87135,
  panelColor: 0xf2ffffff,
  panelBorderColor: 0xffe7ddd0,
  statValueColor: 0xffe87135,
  statLabelColor: 0xff64748b,
  titleColor: 0xff1e293b,
  dateLineColor: 0xff64748b,
  accentColor: 0xffe87135,
  polaroidFrameColor: 0xffffffff,
  polaroidCaptionColor: 0xff1e293b,
  qrForegroundColor: 0xff1e293b,
  qrBackgroundColor: 0xffffffff,
  ...FIXED_COLORS,
};

/**
 * The shared colours are spread last, so an entry of the same name added above them would be
 * overwritten.
 */
export const MIDNIGHT_NAVIGATOR_THEME: ShareCardTheme = {
  id: ShareCardThemeId.midnightNavigator,
  paperColor: 0xff0b1220,
  backgroundColor: 0xff111827,
  gridColor: 0x33a78bfa,
  routeColor: 0xffa78bfa,
  routeGlowColor: 0x88a78bfa,
  routeWidth: 3.5,
  routeGlow: 10.0,
  showGrid: true,
  stopDotColor: 0xff22d3ee,
  panelColor: 0xcc111827,
  panelBorderColor: 0xff334155,
  statValueColor: 0xff22d3ee,
  statLabelColor: 0xff94a3b8,
  titleColor: 0xfff8fafc,
  dateLineColor: 0xff94a3b8,
  accentColor: 0xffa78bfa,
  polaroidFrameColor: 0xff1e293b,
  polaroidCaptionColor: 0xfff1f5f9,
  qrForegroundColor: 0xfff8fafc,
  qrBackgroundColor: 0xff0f172a,
  ...FIXED_COLORS,
};

/**
 * A field left undefined keeps the theme's own value.
 */
export interface ShareCardThemeOverrides {
  routeWidth?: number;
  routeGlow?: number;
  showGrid?: boolean;
}

/** The theme with the route style that is given; the shared colours always stay. */
export function withOverrides(theme: ShareCardTheme, overrides: ShareCardThemeOverrides): ShareCardTheme {
  // Builds a new object, so the exported theme constants stay unchanged. The ?? operator replaces
  // only null or undefined, which lets a glow of 0 or a grid set to false take effect.
  return {
    ...theme,
    routeWidth: overrides.routeWidth ?? theme.routeWidth,
    routeGlow: overrides.routeGlow ?? theme.routeGlow,
    showGrid: overrides.showGrid ?? theme.showGrid,
    ...FIXED_COLORS,
  };
}

/** An ARGB colour as CSS, optionally with its alpha multiplied. */
export function argbToCss(argb: number, opacity = 1): string {
  // The top byte is alpha, scaled from 0–255 to the 0–1 that CSS expects. A number written without
  // that byte, such as 0x1e293b, would therefore be fully transparent.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Alpha is rounded to three decimals after the multiplication: 0x667c3aed at opacity 0.5 gives
  // 0.4 × 0.5, so rgba(124, 58, 237, 0.2).
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}
