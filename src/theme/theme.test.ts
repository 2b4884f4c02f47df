/*
 * Checks that the theme built in TypeScript and the custom properties in tokens.css carry the same
 * values, and that text colours keep enough contrast with their grounds. The light scheme is read
 * once, when the module loads, and shared by the tests. The stylesheet is read as text and picked
 * apart by a regular expression, so no CSS engine takes part and nested values are compared as
 * written.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors } from './appColors';
import { AppScreenGradient } from './appScreenGradient';
import { AppTheme, type ColorScheme } from './appTheme';
import { linearGradientCss } from './linearGradient';
import { ProfileStitchTokens } from './profileStitchTokens';

const scheme = AppTheme.lightTheme().colorScheme;
/**
 * Only the brightness differs from the light scheme, so a different text colour in the dark case
 * can come from that field alone.
 */
const darkScheme: ColorScheme = { ...scheme, brightness: 'dark' };

/**
 * Puts a hyphen before each capital and lowers it: `onPrimaryContainer` becomes
 * `on-primary-container`.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function cssVariables(): Map<string, string> {
  const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
  // A value runs up to the next semicolon. When a name is declared more than once, the last
  // declaration wins, whatever block it stands in, because Map keeps the later entry.
  return new Map([...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1] ?? '', (m[2] ?? '').trim()]));
}

describe('tokens.css', () => {
  const vars = cssVariables();

  it('carries every colour role of the theme, and no role the scheme leaves unset', () => {
    for (const [role, value] of Object.entries(scheme)) {
      if (role === 'brightness') continue;
      expect(vars.get(`--color-${kebab(role)}`), role).toBe(value);
    }
    // The loop finds a missing or differing role; this count finds a surplus variable. One is
    // taken off for `brightness`, which has no variable. An unset role must be absent from the
    // scheme rather than present as undefined, since Object.keys would count it.
    const declared = [...vars.keys()].filter((name) => name.startsWith('--color-'));
    expect(declared).toHaveLength(Object.keys(scheme).length - 1);
  });

  it('carries every text role', () => {
    for (const [role, token] of Object.entries(AppTheme.lightTheme().textTheme)) {
      const prefix = `--text-${kebab(role)}`;
      expect(vars.get(`${prefix}-size`), role).toBe(`${token.fontSize}px`);
      expect(vars.get(`${prefix}-weight`), role).toBe(String(token.fontWeight));
      // Line height is compared without a unit, unlike the size and the letter spacing: it is a
      // multiple of the font size.
      expect(vars.get(`${prefix}-line-height`), role).toBe(String(token.lineHeight));
      expect(vars.get(`${prefix}-letter-spacing`), role).toBe(`${token.letterSpacing}px`);
    }
  });

  it('carries the component defaults', () => {
    const { card, textInput, raisedButton, screenBackground } = AppTheme.lightTheme().components;
    expect(vars.get('--screen-background')).toBe(screenBackground);
    expect(vars.get('--card-margin-x')).toBe(`${card.marginHorizontal}px`);
    expect(vars.get('--card-margin-y')).toBe(`${card.marginVertical}px`);
    expect(vars.get('--card-radius')).toBe(`${card.radius}px`);
    expect(vars.get('--card-border-color')).toBe(card.borderColor);
    expect(vars.get('--text-input-fill')).toBe(textInput.fill);
    expect(vars.get('--text-input-focused-border-width')).toBe(`${textInput.focusedBorderWidth}px`);
    expect(vars.get('--raised-button-background')).toBe(raisedButton.background);
    expect(vars.get('--raised-button-padding-x')).toBe(`${raisedButton.paddingHorizontal}px`);
  });
});

/** WCAG contrast ratio of two '#RRGGBB' colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets skip the '#' and pick the two hex digits of red, green and blue.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments doesn't matter. White on
  // black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('theme tokens', () => {
  it.each([
    ['onPrimary', 'primary'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondary', 'secondary'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onTertiary', 'tertiary'],
    ['onTertiaryContainer', 'tertiaryContainer'],
    ['onError', 'error'],
    ['onErrorContainer', 'errorContainer'],
    ['onSurface', 'surface'],
    ['primary', 'surface'],
    ['primary', 'surfaceContainer'],
    ['error', 'surface'],
  ] as const)('reads %s on %s at 4.5:1 or more', (text, ground) => {
    expect(contrast(scheme[text] ?? '', scheme[ground] ?? '')).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps secondary text and grey hints readable on the plainer surfaces and the screen gradient’s top', () => {
    const grounds = [scheme.surface, scheme.surfaceContainer ?? scheme.surface, '#FFFFFF'];
    for (const ground of grounds) {
      expect(contrast(AppColors.textSecondary(scheme), ground)).toBeGreaterThanOrEqual(4.5);
    }
    const hint = cssVariables().get('--grey-600') ?? '';
    // The gradient runs downwards, so its first colour is the one at the top of the screen.
    for (const ground of [...grounds, AppScreenGradient.decoration(scheme).gradient.colors[0] ?? '']) {
      expect(contrast(hint, ground), ground).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps the standard scale for untouched roles and applies the six changes', () => {
    const text = AppTheme.lightTheme().textTheme;
    // `toEqual` pins the whole role, while `toMatchObject` below checks just the fields it names.
    expect(text.titleMedium).toEqual({ fontSize: 18, fontWeight: 700, lineHeight: 1.15, letterSpacing: 0.15 });
    expect(text.labelSmall).toMatchObject({ fontSize: 10, fontWeight: 500 });
    expect(text.bodyLarge).toMatchObject({ fontSize: 16, fontWeight: 400, lineHeight: 1.5 });
    expect(text.headlineSmall).toMatchObject({ fontSize: 24, fontWeight: 700 });
  });

  it.each([
    ['light', scheme, '#1F2937', '#4B5563'],
    ['dark', darkScheme, '#FAFAFA', '#D1D5DB'],
  ])('text colours follow a %s scheme', (_name, s, primary, secondary) => {
    expect(AppColors.textPrimary(s)).toBe(primary);
    expect(AppColors.textSecondary(s)).toBe(secondary);
  });

  it('builds the profile gradients with their fallbacks', () => {
    expect(ProfileStitchTokens.heroGradient(scheme).colors).toEqual(['#047857', '#065F46']);
    expect(ProfileStitchTokens.actionGradient(scheme).colors).toEqual(['#047857', '#065F46']);
    // Clears both optional roles and gives `secondary` a colour of its own, so the two fallbacks
    // can be told apart: the hero gradient repeats `primary`, the action gradient ends in
    // `secondary`.
    const bare: ColorScheme = { ...scheme, primaryContainer: undefined, tertiary: undefined, secondary: '#123456' };
    expect(ProfileStitchTokens.heroGradient(bare).colors).toEqual(['#047857', '#047857']);
    expect(ProfileStitchTokens.actionGradient(bare).colors).toEqual(['#047857', '#123456']);
  });

  it('tints the top of a screen and reaches plain surface at 28 %', () => {
    const { gradient } = AppScreenGradient.decoration(scheme);
    expect(gradient.colors).toEqual(['#DCEAE7', '#F9FAFB']);
    // The stops are checked through the CSS text; after the last one at 28% the end colour fills
    // the rest.
    expect(linearGradientCss(gradient)).toBe('linear-gradient(to bottom, #DCEAE7 0%, #F9FAFB 28%)');
  });
});
