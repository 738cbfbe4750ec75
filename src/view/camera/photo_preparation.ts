import { useCallback, useEffect, useRef, useState } from 'react';
import { isLocalPictureUri } from '../../picture/picture_files';
import { FileHelpers } from '../../utils/utils_file_helpers';
import { ToastUtils } from '../../utils/utils_toast';

export const PREPARING_TEXT = '照片处理中…';
export const PREPARE_FAILED_TOAST = '照片无法处理，请换一张照片';

export type PhotoPreparation = {
  /** The picked photo's own address, shown until its prepared picture is there; null when none was picked. */
  localUri: string | null;
  /** True while the photo is being prepared. */
  preparing: boolean;
  /** The prepared photo as base64, or the text the screen opened with when no photo was picked; "" until then. */
  picture: string;
  /** The last preparation gave no picture. */
  failed: boolean;
  /** Prepares the picked photo again. */
  retry: () => void;
};

type State = Pick<PhotoPreparation, 'preparing' | 'picture' | 'failed'>;

/**
 * Prepares the picked photo once, when the screen opens (and again on `retry`), and hands its
 * base64 to `onPrepared` (also after the screen has gone). A ready base64 picture is left as it is.
 */
export function usePhotoPreparation(
  source: string | null | undefined,
  onPrepared: (text: string) => void,
): PhotoPreparation {
  const [localUri] = useState(() => (isLocalPictureUri(source) ? source : null));
  const [state, setState] = useState<State>(() =>
    localUri !== null
      ? { preparing: true, picture: '', failed: false }
      : { preparing: false, picture: source ?? '', failed: false },
  );
  const shown = useRef(true);
  const prepared = useRef(onPrepared);
  prepared.current = onPrepared;

  const prepare = useCallback(() => {
    if (localUri === null) return;
    setState({ preparing: true, picture: '', failed: false });
    void FileHelpers.compressAssetBase64(localUri).then((text) => {
      if (text !== null) prepared.current(text);
      else if (shown.current) ToastUtils.show(PREPARE_FAILED_TOAST);
      if (shown.current) setState({ preparing: false, picture: text ?? '', failed: text === null });
    });
  }, [localUri]);

  useEffect(() => {
    shown.current = true;
    prepare();
    return () => {
      shown.current = false;
    };
    // Prepared once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { localUri, ...state, retry: prepare };
}
