/**
 * The picture worker of the web build, shipped as source text and started from a Blob URL, so
 * the bundler needs no worker support. Two messages per picture, keyed by "id":
 *   { op: 'decode', id, blob, stored?, scaled? } → { id, width, height }  (EXIF orientation applied)
 *   { op: 'encode', id, width, height, type, quality } → { id, base64 }    (resized, encoded, base64)
 *   { op: 'drop', id }                            → nothing (forgets a decoded picture)
 * A JPEG whose stored size is given in "stored" is decoded at the reduced size "scaled" (the
 * decoder scales in the DCT, which is both faster and a good filter), where the browser has
 * ImageDecoder with oriented frames and gives at least that size; the answer still names the
 * full, oriented size.
 * A failure answers { id, error }. A message with "timing: true" gets "marks" in its answer:
 * [name, epoch milliseconds] pairs of the steps it took.
 */
export const PICTURE_WORKER_SOURCE = `
'use strict';
const decoded = new Map();
function forget(id) {
  const entry = decoded.get(id);
  if (entry) entry.picture.close();
  decoded.delete(id);
}
const now = () => performance.timeOrigin + performance.now();
const turned = (frame) => frame.rotation === 90 || frame.rotation === 270;
async function decodeScaled(m) {
  // Only where decoded frames carry their orientation: drawing then turns them as the photo says.
  if (!m.scaled || !m.stored || typeof ImageDecoder !== 'function') return null;
  if (typeof VideoFrame !== 'function' || !('rotation' in VideoFrame.prototype)) return null;
  let decoder;
  try {
    decoder = new ImageDecoder({
      data: m.blob.stream(),
      type: 'image/jpeg',
      desiredWidth: m.scaled.width,
      desiredHeight: m.scaled.height,
    });
    const frame = (await decoder.decode()).image;
    const across = turned(frame) ? frame.displayHeight : frame.displayWidth;
    const down = turned(frame) ? frame.displayWidth : frame.displayHeight;
    if (across >= m.scaled.width && down >= m.scaled.height) {
      const size = turned(frame) ? { width: m.stored.height, height: m.stored.width } : m.stored;
      return { picture: frame, full: size };
    }
    frame.close();
  } catch (error) {
    // The full decode below takes over.
  } finally {
    if (decoder) decoder.close();
  }
  return null;
}
/**
 * Runs each step once on a small picture as the worker starts, so that the first photo finds the
 * decoders, the resizer and the encoder ready.
 */
async function warmUp() {
  const canvas = new OffscreenCanvas(64, 48);
  canvas.getContext('2d').fillRect(0, 0, 32, 24);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const stored = { width: 64, height: 48 };
  const scaled = await decodeScaled({ blob: jpeg, stored, scaled: { width: 32, height: 24 } });
  const small = new OffscreenCanvas(40, 30);
  const context = small.getContext('2d');
  context.imageSmoothingQuality = 'high';
  for (const picture of [scaled && scaled.picture, await createImageBitmap(jpeg, { imageOrientation: 'from-image' })]) {
    if (!picture) continue;
    context.drawImage(picture, 0, 0, 40, 30);
    picture.close();
  }
  new FileReaderSync().readAsDataURL(await small.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
}
warmUp().catch(() => undefined);
self.onmessage = async (event) => {
  const m = event.data;
  const marks = m.timing ? [['worker:' + m.op + ' received', now()]] : null;
  const mark = (name) => { if (marks) marks.push([name, now()]); };
  try {
    if (m.op === 'decode') {
      let entry = await decodeScaled(m);
      if (!entry) {
        const bitmap = await createImageBitmap(m.blob, { imageOrientation: 'from-image' });
        entry = { picture: bitmap, full: { width: bitmap.width, height: bitmap.height } };
      }
      decoded.set(m.id, entry);
      const picture = entry.picture;
      mark('worker:decoded ' + (picture.codedWidth || picture.width) + 'x' + (picture.codedHeight || picture.height));
      self.postMessage({ id: m.id, width: entry.full.width, height: entry.full.height, marks });
    } else if (m.op === 'encode') {
      const entry = decoded.get(m.id);
      if (!entry) throw new Error('nothing decoded');
      const canvas = new OffscreenCanvas(m.width, m.height);
      const context = canvas.getContext('2d');
      // Drawing applies a decoded frame's orientation (a bitmap made from the frame and handed to
      // the canvas whole came out turned); the resize happens as the canvas is encoded.
      context.imageSmoothingQuality = 'high';
      context.drawImage(entry.picture, 0, 0, m.width, m.height);
      forget(m.id);
      mark('worker:drawn');
      const blob = await canvas.convertToBlob({ type: m.type, quality: m.quality });
      mark('worker:encoded');
      const url = new FileReaderSync().readAsDataURL(blob);
      const base64 = url.slice(url.indexOf(',') + 1);
      mark('worker:base64');
      self.postMessage({ id: m.id, base64, marks });
    } else if (m.op === 'drop') {
      forget(m.id);
    }
  } catch (error) {
    forget(m.id);
    self.postMessage({ id: m.id, error: String((error && error.message) || error) });
  }
};
`;
