import { ImageManipulator } from 'expo-image-manipulator';
import { pictureLooksComplete } from './picture_complete';
import { pictureTypeOfBase64 } from './picture_header';

/** Whether a base64 picture decodes in full: a whole file whose pixels can be read. */
export async function pictureDecodes(base64: string): Promise<boolean> {
  const type = pictureTypeOfBase64(base64);
  if (type === null || !pictureLooksComplete(base64)) return false;
  try {
    const image = await ImageManipulator.manipulate(`data:${type.mime};base64,${base64}`).renderAsync();
    return image.width > 0 && image.height > 0;
  } catch {
    return false;
  }
}
