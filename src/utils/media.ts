import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';

let counter = 0;

/** The phone's gallery. */
export const MediaGallery = {
  /**
   * Stores PNG bytes as a new gallery picture (write-only permission); gives the stored asset,
   * or null when the permission is refused. PNG keeps every pixel, so `quality` has nothing to do.
   */
  async savePicture(bytes: Uint8Array, _quality: number): Promise<object | null> {
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) return null;
    counter += 1;
    const file = new File(Paths.cache, `lumivo_${Date.now()}_${counter}.png`);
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
