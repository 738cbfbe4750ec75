import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import { pictureFileName } from '../picture/picture_header';

let counter = 0;

/** The phone's gallery. */
export const MediaGallery = {
  /**
   * Stores picture bytes as a new gallery picture (write-only permission), in a file named by
   * their real type; gives the stored asset, or null when the permission is refused. The bytes
   * are stored as they are, so `quality` has nothing to do.
   */
  async savePicture(bytes: Uint8Array, _quality: number): Promise<object | null> {
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) return null;
    counter += 1;
    const file = new File(Paths.cache, pictureFileName(`lumivo_${Date.now()}_${counter}`, bytes));
    file.create({ overwrite: true });
    file.write(bytes);
    try {
      return (await MediaLibrary.Asset.create(file.uri)) ?? null;
    } finally {
      try {
        file.delete();
      } catch {
        // The gallery keeps its own copy; a leftover cache file is harmless.
      }
    }
  },
};
