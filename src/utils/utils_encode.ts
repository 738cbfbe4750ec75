import axios from 'axios';
import { Settings } from '../common/settings';
import { PictureFiles } from '../picture/picture_files';
import { base64ToBytes, bytesToBase64 } from './base64';
import { LoadingUtils } from './utils_loading';

/** Static pictures are small; a stalled download must not hold the overlay for ever. */
const DOWNLOAD_TIMEOUT_MS = 30_000;

export const EncodeUtil = {
  bytesToBase64,
  base64ToBytes,

  /**
   * Downloads a picture of the static-resource host, compresses it and gives its base64 text;
   * null when the download (any status but 200) or the compression fails.
   */
  async networkAssetBase64(path: string): Promise<string | null> {
    const loading = LoadingUtils.getInstance();
    loading.show('加载资源中');
    try {
      const response = await axios.get<ArrayBuffer>(Settings.staticHost + path, {
        responseType: 'arraybuffer',
        timeout: DOWNLOAD_TIMEOUT_MS,
        validateStatus: (status) => status === 200,
      });
      return await PictureFiles.comporessListBase64(new Uint8Array(response.data));
    } catch {
      return null;
    } finally {
      loading.dismiss();
    }
  },
};
