export const colors = {
  primaryBlue: '#2196F3',
  green: '#4CAF50',
  red: '#F44336',
  yellow: '#FFC107',
} as const;

/**
 * The same hues darkened until text in them reads at 4.5:1 on white (and
 * white text on them as well): the swatches above are for icons and bars.
 */
export const textColors = {
  primaryBlue: '#0B77CD',
  green: '#39843C',
  red: '#E61C0D',
} as const;
