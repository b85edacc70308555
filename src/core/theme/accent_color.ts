/** The accent colour of the screens: the violet of buttons, links and highlights. */
export const accentColor = '#6C5CE7';

/**
 * The accent for text and icons on the dark theme's surfaces, where the violet itself is too dark to read
 * (3.8:1 on the background): the same hue and chroma at tone 75. Fills keep the violet, under white text.
 */
export const accentColorOnDark = '#B8B0FF';
