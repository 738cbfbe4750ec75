/** The packaged picture shown where a picture is missing or still loading. */
export const DEFAULT_IMAGE = 'assets/images/image_default.png';
