/** Every colour the app draws with; screens and widgets take theirs from here. */
export const AppColors = {
  accent: '#27E9B7',
  accentGradient: ['#5DFC9E', '#27E9B7'] as const,
  /** The accent gradient of a main action that is not ready yet. */
  paleGradient: ['#85FFB7', '#54FFD3'] as const,
  highlightGradient: ['#A4FFD0', '#FEFF9D', '#B6FFC6'] as const,
  pageBackground: '#FAFAFA',
  /** Behind a screen that draws no background of its own (the navigation theme's). */
  screenBackground: '#F2F2F2',
  defaultText: 'rgba(0,0,0,0.54)',
  /** Hint text of an empty field: black at alpha 80 of 255. */
  hintText: 'rgba(0,0,0,0.314)',
  white: '#FFFFFF',
  black: '#000000',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey800: '#424242',
  /** Labels of the bottom bar's tabs that are not selected. */
  tabInactive: '#8E8E93',
  /** The faint dark shade under a caption laid over a picture. */
  captionShade: 'rgba(0,0,0,0.2)',
  /** The fade behind the selected text tab, from clear to pale green. */
  textTabFill: ['rgba(182,255,198,0)', '#B6FFC6'] as const,
  /** The dimmed screen behind a dialog. */
  backdrop: 'rgba(0,0,0,0.5)',
  /** The dimmed screen behind the loading indicator. */
  loadingBackdrop: 'rgba(0,0,0,0.75)',
  progress: '#2196F3',
  /** A toast over a title bar: dark enough to read over the title. */
  toastOverTitle: 'rgba(0,0,0,0.8)',
  /** Behind the share card. */
  shareBackdrop: 'rgba(0,0,0,0.6)',
  /** Behind a bottom sheet. */
  sheetBackdrop: 'rgba(0,0,0,0.4)',
  /** Under a caption drawn over a picture. */
  captionBand: 'rgba(0,0,0,0.5)',
  /** Over a picture: a status badge. */
  badge: 'rgba(0,0,0,0.55)',
  grey100: '#F5F5F5',
  /** The outline of a quiet secondary button. */
  outline: '#CCCCCC',
  grey700: '#616161',
  darkText: '#333333',
} as const;
