/*
 * Defines the shape of a theme and its single light instance. The colour roles, type scale and
 * component defaults are constants built once when the module loads, and AppTheme hands out that
 * same shared object. Treat it as read-only: nothing freezes it, so a change made through one
 * caller would show for the others.
 */
import type { HexColor } from './color';

/**
 * AppColors picks its text colours by this value.
 */
export type Brightness = 'light' | 'dark';

/** Colour roles; an unset optional role falls back as each part says. */
export interface ColorScheme {
  brightness: Brightness;
  primary: HexColor;
  onPrimary: HexColor;
  primaryContainer?: HexColor;
  onPrimaryContainer?: HexColor;
  secondary: HexColor;
  onSecondary: HexColor;
  secondaryContainer?: HexColor;
  onSecondaryContainer?: HexColor;
  tertiary?: HexColor;
  onTertiary?: HexColor;
  tertiaryContainer?: HexColor;
  onTertiaryContainer?: HexColor;
  error: HexColor;
  onError: HexColor;
  errorContainer?: HexColor;
  onErrorContainer?: HexColor;
  surface: HexColor;
  onSurface: HexColor;
  surfaceContainerLowest?: HexColor;
  surfaceContainer?: HexColor;
  surfaceContainerHigh?: HexColor;
  surfaceContainerHighest?: HexColor;
  onSurfaceVariant?: HexColor;
  outline?: HexColor;
  outlineVariant?: HexColor;
  shadow?: HexColor;
}

/**
 * The text theme is a Record over this union, so a role added here does not compile until it has a
 * style there.
 */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Line height is a ratio while the other lengths are pixels: size 16 with 1.5 means lines of 24
 * px.
 */
export interface TextStyleToken {
  /** px */
  fontSize: number;
  fontWeight: number;
  /** multiple of the font size */
  lineHeight: number;
  /** px */
  letterSpacing: number;
}

export interface ComponentDefaults {
  screenBackground: HexColor;
  /**
   * The type admits only transparent, so giving the bar a colour means widening it first.
   */
  appBar: { background: 'transparent'; elevation: number; scrolledUnderElevation: number };
  card: {
    elevation: number;
    marginHorizontal: number;
    marginVertical: number;
    radius: number;
    borderWidth: number;
    borderColor: HexColor;
  };
  textInput: {
    fill: HexColor;
    borderWidth: number;
    borderColor: HexColor;
    radius: number;
    focusedBorderWidth: number;
    focusedBorderColor: HexColor;
  };
  raisedButton: {
    background: HexColor;
    foreground: HexColor;
    elevation: number;
    paddingHorizontal: number;
    paddingVertical: number;
    radius: number;
  };
}

/**
 * The brightness and primary colour are also held in the colour scheme. Nothing ties the copies
 * together, so they have to be kept equal by hand.
 */
export interface ThemeData {
  brightness: Brightness;
  primaryColor: HexColor;
  fontFamily: string;
  colorScheme: ColorScheme;
  textTheme: Record<TextRole, TextStyleToken>;
  components: ComponentDefaults;
}

const white: HexColor = '#FFFFFF';

// Text on each surface keeps at least 4.5:1 contrast (a test measures the pairs).

const lightScheme: ColorScheme = {
  brightness: 'light',
  primary: '#047857',
  onPrimary: white,
  primaryContainer: '#065F46',
  onPrimaryContainer: white,
  secondary: '#047857',
  onSecondary: white,
  secondaryContainer: '#6CF8BB',
  onSecondaryContainer: '#111827',
  tertiary: '#065F46',
  onTertiary: white,
  tertiaryContainer: '#6CF8BB',
  onTertiaryContainer: '#111827',
  error: '#DC2626',
  onError: white,
  errorContainer: '#FFDAD6',
  onErrorContainer: '#111827',
  surface: '#F9FAFB',
  onSurface: '#111827',
  surfaceContainerLowest: white,
  surfaceContainer: '#F3F4F6',
  surfaceContainerHigh: '#E7EEFE',
  surfaceContainerHighest: '#DCE2F3',
  onSurfaceVariant: '#111827',
  outline: '#E5E7EB',
  outlineVariant: '#BCCAC0',
};

function style(fontSize: number, lineHeightPx: number, fontWeight: number, letterSpacing: number): TextStyleToken {
  return { fontSize, fontWeight, lineHeight: Math.round((lineHeightPx / fontSize) * 100) / 100, letterSpacing };
}

// The standard type scale, with the six roles this app changes applied on top.
const textTheme: Record<TextRole, TextStyleToken> = {
  displayLarge: style(57, 64, 400, -0.25),
  displayMedium: style(45, 52, 400, 0),
  displaySmall: style(36, 44, 400, 0),
  headlineLarge: style(32, 40, 400, 0),
  headlineMedium: style(28, 36, 400, 0),
  headlineSmall: { ...style(24, 32, 400, 0), fontWeight: 700 },
  titleLarge: style(22, 28, 400, 0),
  titleMedium: { fontSize: 18, fontWeight: 700, lineHeight: 1.15, letterSpacing: 0.15 },
  titleSmall: { ...style(14, 20, 500, 0.1), fontSize: 16, fontWeight: 600 },
  bodyLarge: style(16, 24, 400, 0.5),
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 1.25, letterSpacing: 0.25 },
  bodySmall: { ...style(12, 16, 400, 0.4), fontWeight: 500 },
  labelLarge: style(14, 20, 500, 0.1),
  labelMedium: style(12, 16, 500, 0.5),
  labelSmall: { ...style(11, 16, 500, 0.5), fontSize: 10 },
};

/**
 * Component colours are literals, not references to the scheme: #047857 is the primary colour and
 * again the focused border and the button background. Changing a scheme colour leaves the
 * components as they are, so matching entries must be edited together.
 */
const lightTheme: ThemeData = {
  brightness: 'light',
  primaryColor: '#047857',
  fontFamily: 'Inter',
  colorScheme: lightScheme,
  textTheme,
  components: {
    screenBackground: '#F9FAFB',
    appBar: { background: 'transparent', elevation: 0, scrolledUnderElevation: 0 },
    card: { elevation: 0, marginHorizontal: 8, marginVertical: 4, radius: 14, borderWidth: 1, borderColor: '#E5E7EB' },
    textInput: {
      fill: '#F3F4F6',
      borderWidth: 1,
      borderColor: '#E5E7EB',
      radius: 14,
      focusedBorderWidth: 1.5,
      focusedBorderColor: '#047857',
    },
    raisedButton: {
      background: '#047857',
      foreground: white,
      elevation: 0,
      paddingHorizontal: 24,
      paddingVertical: 12,
      radius: 14,
    },
  },
};

/** The one theme of the app; light whatever the device's mode. tokens.css carries the same values for styles. */
export const AppTheme = {
  // The reference is the same on each call, so a comparison by identity sees no change.
  lightTheme: (): ThemeData => lightTheme,
} as const;
