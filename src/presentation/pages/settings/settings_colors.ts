import { useTheme, type Theme } from '@mui/material/styles';
import { accentColor } from '../../../core/theme/accent_color';

/** The settings screen's colours: the accent and the two reds of the account actions, and the grey of "取消". */
export interface SettingsColors {
  accent: string;
  red: string;
  darkRed: string;
  grey: string;
}

const light: SettingsColors = {
  accent: accentColor,
  red: '#D32F2F',
  darkRed: '#B71C1C',
  grey: '#616161',
};

// The reds and the grey turn light on the dark cards and dialogs, where the light theme's would not read.
const dark: SettingsColors = {
  accent: accentColor,
  red: '#FF8A80',
  darkRed: '#FFB4AB',
  grey: '#BDBDBD',
};

export function settingsColorsOf(theme: Theme): SettingsColors {
  return theme.palette.mode === 'dark' ? dark : light;
}

export function useSettingsColors(): SettingsColors {
  return settingsColorsOf(useTheme());
}
