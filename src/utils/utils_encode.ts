import { Settings } from '../common/settings';
import { HttpUtil } from '../http/http_util';
import { PictureFiles } from '../picture/picture_files';
import { LoadingUtils } from './utils_loading';

export const EncodeUtil = {
  /**
   * Downloads a picture of the static-resource host, compresses it and gives its base64 text;
   * null when the download (any status but 200, or no answer within the client's 30 s) or the
   * compression fails.
   */
  async networkAssetBase64(path: string): Promise<string | null> {
    const loading = LoadingUtils.getInstance();
    loading.show('加载资源中');
    try {
      const bytes = await HttpUtil.getInstance().getBytes(Settings.staticHost + path);
      return await PictureFiles.comporessListBase64(bytes);
    } catch {
      return null;
    } finally {
      loading.dismiss();
    }
  },
};
