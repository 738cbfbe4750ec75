import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { removeCacheFile } from '../picture/manipulator_cache';
import { pictureMimeOfBase64 } from '../picture/picture_header';
import { thumbnailScale } from './record_thumbnail_size';

/**
 * A small copy of a base64 picture as base64: JPEG, or PNG when the picture is a PNG (it may be a
 * cut-out with transparency, which JPEG would turn black).
 */
export async function thumbnailOf(picture: string): Promise<string> {
  const mime = pictureMimeOfBase64(picture);
  const full = await ImageManipulator.manipulate(`data:${mime};base64,${picture}`).renderAsync();
  const scale = thumbnailScale(full.width, full.height);
  const context = ImageManipulator.manipulate(full);
  if (scale < 1) {
    context.resize({
      width: Math.max(1, Math.round(full.width * scale)),
      height: Math.max(1, Math.round(full.height * scale)),
    });
  }
  const small = await context.renderAsync();
  const saved = await small.saveAsync(
    mime === 'image/png'
      ? { format: SaveFormat.PNG, base64: true }
      : { format: SaveFormat.JPEG, compress: 0.8, base64: true },
  );
  removeCacheFile(saved.uri);
  if (!saved.base64) throw new Error('The thumbnail could not be encoded');
  return saved.base64;
}
