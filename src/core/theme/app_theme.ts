import { createTheme, type Theme } from '@mui/material/styles';
import { accentColor, accentColorOnDark } from './accent_color';
import { darkScheme, lightScheme, type ColorScheme } from './color_schemes';
import { touchTargetSx } from './touch_target';

const checked = { '&.Mui-checked': { color: accentColor } };

// The hit area of a checkbox or radio is its invisible input: it grows to a finger's size around the mark.
const fingerSizedInput = {
  '& input': {
    top: '50%',
    left: '50%',
    width: 'max(100%, 44px)',
    height: 'max(100%, 44px)',
    transform: 'translate(-50%, -50%)',
  },
};

/**
 * Focus rings for the keyboard only. A touch or a click never matches :focus-visible on a button, and
 * focus a script moves onto a container (a dialog taking focus as it opens) is no one's to see. Text
 * fields draw their own focused state.
 */
function focusRings(ring: string) {
  return {
    'body :focus-visible': { outline: `2px solid ${ring}`, outlineOffset: 2 },
    'body :focus:not(:focus-visible), body [tabindex="-1"]:focus': { outline: 'none' },
    'body input:focus-visible, body textarea:focus-visible': { outline: 'none' },
  };
}

// Material 3 roles onto MUI's palette, with the accent violet as the primary colour: buttons, links,
// switches, spinners and focus rings all carry the one accent.
function themeOf(s: ColorScheme, mode: 'light' | 'dark'): Theme {
  const dark = mode === 'dark';
  const accentText = dark ? accentColorOnDark : accentColor;
  return createTheme({
    components: {
      MuiCssBaseline: { styleOverrides: focusRings(accentText) },
      // Every button, icon button, list entry and menu item takes taps over at least 44 × 44 px, drawn as before.
      MuiButtonBase: { styleOverrides: { root: touchTargetSx } },
      MuiLink: { styleOverrides: { root: touchTargetSx } },
      MuiButton: {
        styleOverrides: {
          // Filled buttons are the violet under white text in both themes, as the screens' own are.
          containedPrimary: {
            backgroundColor: accentColor,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: '#5A4BD6' },
          },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          // 44 px tall around the same 14 px track; the input, which takes the taps, fills that height.
          root: { height: 44, paddingTop: 15, paddingBottom: 15 },
          switchBase: {
            ...checked,
            top: 3,
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: accentColor },
          },
          input: { top: -3, height: 44 },
          // The unchecked track is what shows the switch is there: 3:1 and more against the card.
          track: { opacity: dark ? 0.5 : 0.54 },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          // Hints stay fainter than what is typed, and still read at 4.5:1 (MUI's 42 % is under 3:1).
          input: { '&::placeholder': { opacity: dark ? 0.62 : 0.64 } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          // A field's outline at 3:1 and more, where MUI's faint default is under 2:1.
          notchedOutline: { borderColor: dark ? 'rgba(255, 255, 255, 0.5)' : 'rgba(0, 0, 0, 0.45)' },
        },
      },
      MuiRadio: { styleOverrides: { root: { ...checked, ...fingerSizedInput } } },
      MuiCheckbox: { styleOverrides: { root: { ...checked, ...fingerSizedInput } } },
    },
    palette: {
      mode,
      primary: dark
        ? { main: accentColorOnDark, contrastText: '#1B0E6B' }
        : { main: accentColor, contrastText: '#FFFFFF' },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      // Light cards, bars and dialogs are white: the accent reads on white (4.9:1), not on the tinted
      // low container (4.4:1).
      background: { default: s.surface, paper: dark ? s.surfaceContainerLow : '#FFFFFF' },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
  });
}

/** Light and dark themes from the colour schemes generated from the blue seed, with the violet accent. */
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
