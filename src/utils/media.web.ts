import { pictureFileName, pictureTypeOf } from '../picture/picture_header';
import type { MediaGallery as NativeMediaGallery } from './media';

let counter = 0;

/** Browsers have no gallery: the picture is offered as a download named and labelled by its real type. */
export const MediaGallery = {
  async savePicture(bytes: Uint8Array, _quality: number): Promise<object | null> {
    if (typeof document === 'undefined') return null;
    counter += 1;
    const blob = new Blob([bytes as BlobPart], { type: pictureTypeOf(bytes)?.mime ?? 'image/png' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = pictureFileName(`lumivo_${Date.now()}_${counter}`, bytes);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { download: link.download };
  },
} satisfies typeof NativeMediaGallery;
