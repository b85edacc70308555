import { createTheme, type Theme } from '@mui/material/styles';
import { darkScheme, lightScheme, type ColorScheme } from './color_schemes';

// Material 3 roles onto MUI's palette; nothing else is customised.
function themeOf(s: ColorScheme, mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: s.surface, paper: s.surfaceContainerLow },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
  });
}

/** Light and dark themes from the colour schemes generated from the blue seed. */
export class AppTheme {
  static readonly lightTheme: Theme = themeOf(lightScheme, 'light');
  static readonly darkTheme: Theme = themeOf(darkScheme, 'dark');
}
