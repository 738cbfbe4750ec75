import { useEffect, useState } from 'react';
import { isLocalPictureUri } from '../../utils/picture_files';
import { FileHelpers } from '../../utils/utils_file_helpers';
import { ToastUtils } from '../../utils/utils_toast';

export const PREPARING_TEXT = '照片处理中…';
export const PREPARE_FAILED_TOAST = '照片无法处理，请换一张照片';

export type PhotoPreparation = {
  /** The picked photo's own address, shown until its prepared picture is there; null when none was picked. */
  localUri: string | null;
  /** True while the photo is being prepared. */
  preparing: boolean;
};

/**
 * Prepares the picked photo once, when the screen opens, and hands its base64 to `onPrepared`
 * (also after the screen has gone). A ready base64 picture is left as it is.
 */
export function usePhotoPreparation(
  source: string | null | undefined,
  onPrepared: (text: string) => void,
): PhotoPreparation {
  const [localUri] = useState(() => (isLocalPictureUri(source) ? source : null));
  const [preparing, setPreparing] = useState(localUri !== null);
  useEffect(() => {
    if (localUri === null) return;
    let shown = true;
    void FileHelpers.compressAssetBase64(localUri).then((text) => {
      if (text !== null) onPrepared(text);
      else if (shown) ToastUtils.show(PREPARE_FAILED_TOAST);
      if (shown) setPreparing(false);
    });
    return () => {
      shown = false;
    };
    // Prepared once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { localUri, preparing };
}
