import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors } from './appColors';
import { AppScreenGradient } from './appScreenGradient';
import { AppTheme, type ColorScheme } from './appTheme';
import { linearGradientCss } from './linearGradient';
import { ProfileStitchTokens } from './profileStitchTokens';

const scheme = AppTheme.lightTheme().colorScheme;
const darkScheme: ColorScheme = { ...scheme, brightness: 'dark' };

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function cssVariables(): Map<string, string> {
  const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
  return new Map([...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1] ?? '', (m[2] ?? '').trim()]));
}

describe('tokens.css', () => {
  const vars = cssVariables();

  it('carries every colour role of the theme, and no role the scheme leaves unset', () => {
    for (const [role, value] of Object.entries(scheme)) {
      if (role === 'brightness') continue;
      expect(vars.get(`--color-${kebab(role)}`), role).toBe(value);
    }
    const declared = [...vars.keys()].filter((name) => name.startsWith('--color-'));
    expect(declared).toHaveLength(Object.keys(scheme).length - 1);
  });

  it('carries every text role', () => {
    for (const [role, token] of Object.entries(AppTheme.lightTheme().textTheme)) {
      const prefix = `--text-${kebab(role)}`;
      expect(vars.get(`${prefix}-size`), role).toBe(`${token.fontSize}px`);
      expect(vars.get(`${prefix}-weight`), role).toBe(String(token.fontWeight));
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

describe('theme tokens', () => {
  it('keeps the standard scale for untouched roles and applies the six changes', () => {
    const text = AppTheme.lightTheme().textTheme;
    expect(text.titleMedium).toEqual({ fontSize: 18, fontWeight: 700, lineHeight: 1.15, letterSpacing: 0.15 });
    expect(text.labelSmall).toMatchObject({ fontSize: 10, fontWeight: 500 });
    expect(text.bodyLarge).toMatchObject({ fontSize: 16, fontWeight: 400, lineHeight: 1.5 });
    expect(text.headlineSmall).toMatchObject({ fontSize: 24, fontWeight: 700 });
  });

  it.each([
    ['light', scheme, '#1F2937', '#6B7280'],
    ['dark', darkScheme, '#FAFAFA', '#D1D5DB'],
  ])('text colours follow a %s scheme', (_name, s, primary, secondary) => {
    expect(AppColors.textPrimary(s)).toBe(primary);
    expect(AppColors.textSecondary(s)).toBe(secondary);
  });

  it('builds the profile gradients with their fallbacks', () => {
    expect(ProfileStitchTokens.heroGradient(scheme).colors).toEqual(['#059669', '#10B981']);
    expect(ProfileStitchTokens.actionGradient(scheme).colors).toEqual(['#059669', '#10B981']);
    const bare: ColorScheme = { ...scheme, primaryContainer: undefined, tertiary: undefined, secondary: '#123456' };
    expect(ProfileStitchTokens.heroGradient(bare).colors).toEqual(['#059669', '#059669']);
    expect(ProfileStitchTokens.actionGradient(bare).colors).toEqual(['#059669', '#123456']);
  });

  it('tints the top of a screen and reaches plain surface at 28 %', () => {
    const { gradient } = AppScreenGradient.decoration(scheme);
    expect(gradient.colors).toEqual(['#DCEEE9', '#F9FAFB']);
    expect(linearGradientCss(gradient)).toBe('linear-gradient(to bottom, #DCEEE9 0%, #F9FAFB 28%)');
  });
});
