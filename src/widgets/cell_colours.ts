// The fixed colours of the ride screen's cells. Only the value text follows
// the theme; everything else here stays the same on light and dark.

export const cellColours = {
  white: '#ffffff',
  black: '#000000',
  transparent: 'transparent',
  grey: '#9e9e9e',
  green: '#4caf50',
  greenAccent: '#69f0ae',
  yellow: '#ffeb3b',
  red: '#f44336',
  redAccent: '#ff5252',
  pink: '#e91e63',
  orange: '#ff9800',
  amber: '#ffc107',
  blue: '#2196f3',
  blueGrey: '#607d8b',
  indigo: '#3f51b5',
} as const;

/** The value text: black on the light theme, white on the dark one. */
export function valueColour(mode: 'light' | 'dark'): string {
  return mode === 'dark' ? cellColours.white : cellColours.black;
}
