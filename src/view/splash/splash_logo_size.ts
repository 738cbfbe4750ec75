export const SPLASH_LOGO = 'assets/images/image_splash_logo.png';

/** The logo picture's own size in design units: the full width of the design screen. */
export const LOGO_WIDTH = 375;
export const LOGO_HEIGHT = 720;
