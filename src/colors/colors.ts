// The palette.
export const AppColors = {
  indigo: '#3F51B5',
  darkIndigo: '#303F9F',
  teal: '#0091B5',
  pink: '#FF6F91',
  green: '#4CAF50',
  white: '#FFFFFF',
  transparent: '#00000000',
  fieldGrey: 'rgba(202, 200, 200, 0.3)',
} as const;
