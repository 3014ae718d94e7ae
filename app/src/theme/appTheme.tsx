import { createContext, useContext } from 'react';

import { useController } from '@/controllers/controllers';

import { darkTheme, lightTheme, type AppTheme } from './themes';

/** The theme the shell draws with, handed down by the shell itself. */
export const AppThemeContext = createContext<AppTheme | null>(null);

/** The shell's current theme; outside the shell (tests of a lone piece) the colour mode's. */
export function useAppTheme(): AppTheme {
  const theme = useContext(AppThemeContext);
  const colorMode = useController('colorMode');
  return theme ?? (colorMode.isDarkMode ? darkTheme : lightTheme);
}
