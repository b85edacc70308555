import { createTheme, type Theme } from '@mui/material/styles';
import { accentColor } from './accent_color';
import { darkScheme, lightScheme, type ColorScheme } from './color_schemes';

const checked = { '&.Mui-checked': { color: accentColor } };

// Material 3 roles onto MUI's palette; every switch, radio and checkbox carries the accent violet.
function themeOf(s: ColorScheme, mode: 'light' | 'dark'): Theme {
  return createTheme({
    components: {
      MuiSwitch: {
        styleOverrides: {
          switchBase: { ...checked, '&.Mui-checked + .MuiSwitch-track': { backgroundColor: accentColor } },
        },
      },
      MuiRadio: { styleOverrides: { root: checked } },
      MuiCheckbox: { styleOverrides: { root: checked } },
    },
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
  // Built on first use: start-up builds only the one the system setting asks for.
  private static _light: Theme | undefined;
  private static _dark: Theme | undefined;

  static get lightTheme(): Theme {
    return (AppTheme._light ??= themeOf(lightScheme, 'light'));
  }

  static get darkTheme(): Theme {
    return (AppTheme._dark ??= themeOf(darkScheme, 'dark'));
  }
}
