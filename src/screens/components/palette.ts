// The palette by key, free of any toolkit so that the browser journeys can read it too.
export const colors = {
  primary: '#5C6B5A',
  accent: '#C9B79C',
  bg: '#FAF8F4',
  dark: '#4A4A4A',
  white: '#FFFFFF',
  gray: '#E8E6E1',
  danger: '#D97F79',
  success: '#5C6B5A',
  orange: '#E0A458',
} as const;

/** The status colour of "Affaire conclue", the only one outside the palette. */
export const VENDU_BROWN = '#8B7355';
