/** Colours that carry meaning across the app. */
export const AppColors = {
  accent: '#27E9B7',
  accentGradient: ['#5DFC9E', '#27E9B7'] as const,
  highlightGradient: ['#A4FFD0', '#FEFF9D', '#B6FFC6'] as const,
  pageBackground: '#FAFAFA',
  /** Behind a screen that draws no background of its own (the navigation theme's). */
  screenBackground: '#F2F2F2',
  defaultText: 'rgba(0,0,0,0.54)',
  grey400: '#BDBDBD',
} as const;
