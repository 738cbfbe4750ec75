import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { pictureFileName, pictureTypeOrPng } from '../picture/picture_header';

/** How a hand-over ended: the system sheet was shown, the user closed it, or the picture was downloaded. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

let counter = 0;

/** Hands picture bytes to other apps through the system share sheet. */
export const MediaShare = {
  /**
   * Writes the bytes to a cache file of their real type and opens the share sheet on it. The
   * sheet reports no choice, so closing it counts as shared; a failure rejects.
   */
  async sharePicture(bytes: Uint8Array): Promise<ShareOutcome> {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
    counter += 1;
    const type = pictureTypeOrPng(bytes);
    const file = new File(Paths.cache, pictureFileName(`lumivo_share_${Date.now()}_${counter}`, bytes));
    file.create({ overwrite: true });
    file.write(bytes);
    // The receiving app may still be reading the file after the sheet closes; the cache is the system's to clear.
    await Sharing.shareAsync(file.uri, { mimeType: type.mime, UTI: type.uti, dialogTitle: '分享到…' });
    return 'shared';
  },
};
