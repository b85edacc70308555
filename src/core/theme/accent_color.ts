/** The accent colour of the screens: the violet of buttons, links and highlights. */
export const accentColor = '#6C5CE7';
