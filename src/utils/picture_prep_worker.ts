/**
 * The picture worker of the web build, shipped as source text and started from a Blob URL, so
 * the bundler needs no worker support. Two messages per picture, keyed by "id":
 *   { op: 'decode', id, blob }                    → { id, width, height }  (EXIF orientation applied)
 *   { op: 'encode', id, width, height, type, quality } → { id, base64 }    (resized, encoded, base64)
 *   { op: 'drop', id }                            → nothing (forgets a decoded picture)
 * A failure answers { id, error }.
 */
export const PICTURE_WORKER_SOURCE = `
'use strict';
const decoded = new Map();
function forget(id) {
  const bitmap = decoded.get(id);
  if (bitmap) bitmap.close();
  decoded.delete(id);
}
self.onmessage = async (event) => {
  const m = event.data;
  try {
    if (m.op === 'decode') {
      const bitmap = await createImageBitmap(m.blob, { imageOrientation: 'from-image' });
      decoded.set(m.id, bitmap);
      self.postMessage({ id: m.id, width: bitmap.width, height: bitmap.height });
    } else if (m.op === 'encode') {
      const bitmap = decoded.get(m.id);
      if (!bitmap) throw new Error('nothing decoded');
      const sized = bitmap.width === m.width && bitmap.height === m.height
        ? bitmap
        : await createImageBitmap(bitmap, { resizeWidth: m.width, resizeHeight: m.height, resizeQuality: 'high' });
      const canvas = new OffscreenCanvas(m.width, m.height);
      canvas.getContext('2d').drawImage(sized, 0, 0);
      if (sized !== bitmap) sized.close();
      forget(m.id);
      const blob = await canvas.convertToBlob({ type: m.type, quality: m.quality });
      const url = new FileReaderSync().readAsDataURL(blob);
      self.postMessage({ id: m.id, base64: url.slice(url.indexOf(',') + 1) });
    } else if (m.op === 'drop') {
      forget(m.id);
    }
  } catch (error) {
    forget(m.id);
    self.postMessage({ id: m.id, error: String((error && error.message) || error) });
  }
};
`;
