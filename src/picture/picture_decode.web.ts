import { base64ToBytes } from '../utils/base64';
import { pictureLooksComplete } from './picture_complete';
import type { pictureDecodes as nativePictureDecodes } from './picture_decode';
import { pictureTypeOfBase64 } from './picture_header';

/** Whether a base64 picture decodes in full: a whole file the browser can draw. */
export const pictureDecodes = (async (base64: string): Promise<boolean> => {
  const type = pictureTypeOfBase64(base64);
  if (type === null || !pictureLooksComplete(base64)) return false;
  try {
    const bitmap = await createImageBitmap(
      new Blob([base64ToBytes(base64) as BlobPart], { type: type.mime }),
    );
    const drawn = bitmap.width > 0 && bitmap.height > 0;
    bitmap.close();
    return drawn;
  } catch {
    return false;
  }
}) satisfies typeof nativePictureDecodes;
