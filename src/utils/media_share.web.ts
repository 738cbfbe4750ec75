import { pictureFileName, pictureTypeOrPng } from '../picture/picture_header';
import { MediaGallery } from './media.web';
import type { MediaShare as NativeMediaShare, ShareOutcome } from './media_share';

let counter = 0;

type FileSharing = Navigator & {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
};

/** The Web Share API with files where the browser has it; a download otherwise. */
export const MediaShare = {
  async sharePicture(bytes: Uint8Array): Promise<ShareOutcome> {
    counter += 1;
    const type = pictureTypeOrPng(bytes);
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as FileSharing | undefined;
    if (nav?.share && nav.canShare && typeof File !== 'undefined') {
      const file = new File([bytes as BlobPart], pictureFileName(`lumivo_${Date.now()}_${counter}`, bytes), {
        type: type.mime,
      });
      if (nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: 'Lumivo' });
          return 'shared';
        } catch (error) {
          if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
          // Refused by the browser (no user gesture left, a blocked type): the download still works.
        }
      }
    }
    if ((await MediaGallery.savePicture(bytes, 100)) === null) throw new Error('No download possible');
    return 'downloaded';
  },
} satisfies typeof NativeMediaShare;
