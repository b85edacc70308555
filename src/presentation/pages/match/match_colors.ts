import { accentColor } from '../../../core/theme/accent_color';

/** The violet of the matching screen in light mode. */
export const matchAccent = accentColor;
/** Its counterpart in dark mode. */
export const matchAccentDark = '#E040FB';
