import { createContext, useContext } from 'react';
import { AppTheme, type ColorScheme, type ThemeData } from './appTheme';

/** The active theme; the app only ever installs the light theme, tests may install a dark scheme. */
export const AppThemeContext = createContext<ThemeData>(AppTheme.lightTheme());

export function useColorScheme(): ColorScheme {
  return useContext(AppThemeContext).colorScheme;
}
