import { accentColor } from '../../../core/theme/accent_color';

/** The settings screen's colours: the app's accent and the two reds of the account actions. */
export const settingsColors = {
  accent: accentColor,
  red: '#E53935',
  darkRed: '#B71C1C',
  grey: '#757575',
} as const;
