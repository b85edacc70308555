/** The violet of the matching screen in light mode. */
export const matchAccent = '#6C5CE7';
/** Its counterpart in dark mode. */
export const matchAccentDark = '#E040FB';
