/**
 * Holds four fixed hex swatches, kept as readonly literals by `as const`.
 */
export const colors = {
  primaryBlue: '#2196F3',
  green: '#4CAF50',
  red: '#F44336',
  yellow: '#FFC107',
} as const;
