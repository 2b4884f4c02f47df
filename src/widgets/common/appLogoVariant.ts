/**
 * Names the logo variants and maps each to its asset path; the Record type makes a variant without
 * a path a compile error.
 */
export const AppLogoVariant = {
  mark: 'mark',
  stacked: 'stacked',
  horizontal: 'horizontal',
  wordmark: 'wordmark',
} as const;
export type AppLogoVariant = (typeof AppLogoVariant)[keyof typeof AppLogoVariant];

export const appLogoAsset: Record<AppLogoVariant, string> = {
  mark: 'assets/vesperoak_logo_only_transparent.svg',
  stacked: 'assets/vesperoak_logo_transparent.svg',
  horizontal: 'assets/vesperoak_logo_transparent_horizontal.svg',
  wordmark: 'assets/vesperoak_text_logo_only_transparent.svg',
};
