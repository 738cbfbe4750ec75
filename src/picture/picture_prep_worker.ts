import { PICTURE_RULES_SOURCE } from './picture_prep_worker_rules';

/**
 * The picture worker of the web build, shipped as source text and started from a Blob URL, so
 * the bundler needs no worker support. One message per picture, keyed by "id":
 *   { op: 'prepare', id, blob } → { id, base64, format, width, height, encoded }
 * ("encoded": the encoded picture as a Blob, for showing it without decoding the base64 again)
 * The worker reads the picture's first bytes itself (its prepared format, a JPEG's stored size),
 * decodes it with its EXIF orientation applied, resizes it under the size rule, encodes it and
 * answers its base64, so that the page, busy with its own work, is not waited for in between.
 * A JPEG whose stored size its header gives is decoded at a reduced size (the decoder scales in
 * the DCT, which is both faster and a good filter), where the browser has ImageDecoder with
 * oriented frames and gives at least that size. Other pictures are decoded whole: for a PNG,
 * createImageBitmap's resize options (decoding straight to the prepared size) measured slower in
 * Chromium than drawing the full bitmap scaled, which happens as the canvas is encoded. That
 * scaled draw is kept at "high": "low" (bilinear) takes about 40 % off a 12-megapixel screenshot's
 * preparation but moves text screenshots to under 40 dB PSNR from the "high" result.
 * A failure answers { id, error }. A message with "timing: true" gets "marks" in its answer:
 * [name, epoch milliseconds] pairs of the steps it took.
 */
export const PICTURE_WORKER_SOURCE = `
'use strict';
${PICTURE_RULES_SOURCE}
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
async function decode(blob, stored, mark) {
  const scaled = stored ? reducedDecodeSize(stored) : null;
  let entry = scaled ? await decodeScaled({ blob, stored, scaled }) : null;
  if (!entry) {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    entry = { picture: bitmap, full: { width: bitmap.width, height: bitmap.height } };
  }
  const picture = entry.picture;
  mark('worker:decoded ' + (picture.codedWidth || picture.width) + 'x' + (picture.codedHeight || picture.height));
  return entry;
}
async function prepare(blob, mark) {
  const { format, stored } = await readHead(blob);
  mark('worker:format');
  const { picture, full } = await decode(blob, stored, mark);
  const size = compressedSize(full.width, full.height);
  const canvas = new OffscreenCanvas(size.width, size.height);
  try {
    const context = canvas.getContext('2d');
    // Drawing applies a decoded frame's orientation (a bitmap made from the frame and handed to
    // the canvas whole came out turned); the resize happens as the canvas is encoded.
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, size.width, size.height);
  } finally {
    picture.close();
  }
  mark('worker:drawn');
  const encoded = await canvas.convertToBlob({ type: PREPARED_MIME[format], quality: PREPARED_QUALITY[format] });
  mark('worker:encoded');
  const url = new FileReaderSync().readAsDataURL(encoded);
  mark('worker:base64');
  return { base64: url.slice(url.indexOf(',') + 1), format, ...size, encoded };
}
self.onmessage = async (event) => {
  const m = event.data;
  const marks = m.timing ? [['worker:' + m.op + ' received', now()]] : null;
  const mark = (name) => { if (marks) marks.push([name, now()]); };
  try {
    if (m.op !== 'prepare') throw new Error('unknown message ' + m.op);
    self.postMessage({ id: m.id, ...(await prepare(m.blob, mark)), marks });
  } catch (error) {
    self.postMessage({ id: m.id, error: String((error && error.message) || error) });
  }
};
`;
