/** Picture preparation and saving (not built yet). */
export const PictureFiles = {};
