import sharp from 'sharp';
import type { Sharp, KernelEnum } from 'sharp';

/** Interleaved 8-bit pixels, 3 (RGB) or 4 (RGBA) channels. */
export interface RawImage {
  width: number;
  height: number;
  channels: 3 | 4;
  data: Uint8Array;
}

/** A one-channel plane of values, usually 0..1. */
export interface Plane {
  width: number;
  height: number;
  data: Float32Array;
}

/** Pixels sharp may decode from one picture (4096 × 4096). */
const MAX_DECODED_PIXELS = 4096 * 4096;

export function decodeRgb(input: Buffer): Promise<RawImage> {
  return rawOf(
    sharp(input, { limitInputPixels: MAX_DECODED_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb'),
  );
}

/** A sharp pipeline over raw pixels. */
export function sharpOf(image: RawImage): Sharp {
  return sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length), {
    raw: { width: image.width, height: image.height, channels: image.channels },
  });
}

/** Runs a pipeline and takes its result as opaque RGB pixels. */
export async function rawOf(pipeline: Sharp): Promise<RawImage> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    channels: 3,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

export function encodeJpeg(image: RawImage, quality = 90): Promise<Buffer> {
  return sharpOf(image).jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer();
}

export function encodePng(image: RawImage): Promise<Buffer> {
  return sharpOf(image).png({ compressionLevel: 6 }).toBuffer();
}

export async function resizeRgb(
  image: RawImage,
  width: number,
  height: number,
  kernel: keyof KernelEnum = 'lanczos3',
): Promise<RawImage> {
  const { data, info } = await sharpOf(image)
    .resize(width, height, { fit: 'fill', kernel })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    channels: image.channels,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

export function newPlane(width: number, height: number, fill = 0): Plane {
  const data = new Float32Array(width * height);
  if (fill) data.fill(fill);
  return { width, height, data };
}

export function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
}

/** Rec. 601 luma of an RGB triple, in the units of its inputs. */
export function luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** Luma (0..255) of the pixel whose first byte is at `offset`. */
export function lumaAt(data: Uint8Array, offset: number): number {
  return luma(data[offset], data[offset + 1], data[offset + 2]);
}

/** One channel of an image as a 0..1 plane. */
export function channelPlane(image: RawImage, channel: number): Plane {
  const plane = newPlane(image.width, image.height);
  for (let i = 0; i < plane.data.length; i++) plane.data[i] = image.data[i * image.channels + channel] / 255;
  return plane;
}

export function luminance(image: RawImage): Plane {
  const plane = newPlane(image.width, image.height);
  const { data, channels } = image;
  for (let i = 0, p = 0; i < plane.data.length; i++, p += channels) plane.data[i] = lumaAt(data, p) / 255;
  return plane;
}

/** Horizontal Sobel gradient at interior pixel `i` of a plane of the given width. */
export function sobelX(data: ArrayLike<number>, width: number, i: number): number {
  return (
    data[i + 1 - width] +
    2 * data[i + 1] +
    data[i + 1 + width] -
    (data[i - 1 - width] + 2 * data[i - 1] + data[i - 1 + width])
  );
}

/** Vertical Sobel gradient at interior pixel `i` of a plane of the given width. */
export function sobelY(data: ArrayLike<number>, width: number, i: number): number {
  return (
    data[i + width - 1] +
    2 * data[i + width] +
    data[i + width + 1] -
    (data[i - width - 1] + 2 * data[i - width] + data[i - width + 1])
  );
}

/**
 * Mean over a (2r+1)² window; windows are clipped at the edges. Two separable running sums: the mean of
 * the rows' clipped means is the clipped window's mean, as every row of a window has the same columns.
 */
export function boxBlur(plane: Plane, radius: number): Plane {
  const { width, height, data } = plane;
  const rows = new Float32Array(width * height);
  // Columns whose window is not clipped on either side, where the mean is the sum times one factor.
  const innerStart = Math.min(radius, width);
  const innerEnd = Math.max(innerStart, width - radius);
  const full = 1 / (2 * radius + 1);
  const countAt = (x: number) => Math.min(width - 1, x + radius) - Math.max(0, x - radius) + 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x < Math.min(radius, width); x++) sum += data[row + x];
    for (let x = 0; x < innerStart; x++) {
      if (x + radius < width) sum += data[row + x + radius];
      rows[row + x] = sum / countAt(x);
    }
    for (let x = innerStart; x < innerEnd; x++) {
      sum += data[row + x + radius];
      if (x > radius) sum -= data[row + x - radius - 1];
      rows[row + x] = sum * full;
    }
    for (let x = innerEnd; x < width; x++) {
      if (x + radius < width) sum += data[row + x + radius];
      if (x - radius - 1 >= 0) sum -= data[row + x - radius - 1];
      rows[row + x] = sum / countAt(x);
    }
  }
  const out = newPlane(width, height);
  const sums = new Float64Array(width);
  for (let y = 0; y < Math.min(radius, height); y++)
    for (let x = 0; x < width; x++) sums[x] += rows[y * width + x];
  for (let y = 0; y < height; y++) {
    const added = y + radius < height ? (y + radius) * width : -1;
    const dropped = y - radius - 1 >= 0 ? (y - radius - 1) * width : -1;
    const scale = 1 / (Math.min(height - 1, y + radius) - Math.max(0, y - radius) + 1);
    const row = y * width;
    if (added >= 0 && dropped >= 0) {
      // Rows away from the top and bottom: one pass moves the window and writes the means.
      for (let x = 0; x < width; x++) {
        const sum = sums[x] + rows[added + x] - rows[dropped + x];
        sums[x] = sum;
        out.data[row + x] = sum * scale;
      }
      continue;
    }
    if (added >= 0) for (let x = 0; x < width; x++) sums[x] += rows[added + x];
    if (dropped >= 0) for (let x = 0; x < width; x++) sums[x] -= rows[dropped + x];
    for (let x = 0; x < width; x++) out.data[row + x] = sums[x] * scale;
  }
  return out;
}

/** Local standard deviation of a plane over a box of `radius`: how textured each place is. */
export function localDeviation(plane: Plane, radius: number): Plane {
  const squares = newPlane(plane.width, plane.height);
  for (let i = 0; i < squares.data.length; i++) squares.data[i] = plane.data[i] * plane.data[i];
  const mean = boxBlur(plane, radius);
  const meanSquares = boxBlur(squares, radius);
  const out = newPlane(plane.width, plane.height);
  for (let i = 0; i < out.data.length; i++)
    out.data[i] = Math.sqrt(Math.max(0, meanSquares.data[i] - mean.data[i] * mean.data[i]));
  return out;
}

/** Edge-preserving smoothing of `input` steered by `guide` (He et al.'s guided filter). */
export function guidedFilter(guide: Plane, input: Plane, radius: number, epsilon: number): Plane {
  const { meanA, meanB } = guidedCoefficients(guide, input, radius, epsilon);
  const out = newPlane(guide.width, guide.height);
  for (let i = 0; i < out.data.length; i++) out.data[i] = meanA.data[i] * guide.data[i] + meanB.data[i];
  return out;
}

/**
 * The guided filter with its coefficients worked out on planes `factor` times smaller and scaled back
 * up (He and Sun's fast guided filter): the coefficients are smooth, the guide's own detail is applied
 * at full size, so the result stays sharp at a fraction of the time.
 */
export function guidedFilterReduced(
  guide: Plane,
  input: Plane,
  radius: number,
  epsilon: number,
  factor: number,
): Plane {
  if (factor <= 1) return guidedFilter(guide, input, radius, epsilon);
  const width = Math.max(1, Math.round(guide.width / factor));
  const height = Math.max(1, Math.round(guide.height / factor));
  const smallGuide = resizePlane(guide, width, height);
  const smallInput = input === guide ? smallGuide : resizePlane(input, width, height);
  return guidedFilterFromSmall(
    guide,
    smallGuide,
    smallInput,
    Math.max(1, Math.round(radius / factor)),
    epsilon,
  );
}

/**
 * The guided filter of a small `input` steered by a small copy of `guide`, applied to the full-size
 * `guide`: the result has the guide's size and its edges.
 */
export function guidedFilterFromSmall(
  guide: Plane,
  smallGuide: Plane,
  smallInput: Plane,
  smallRadius: number,
  epsilon: number,
): Plane {
  const { meanA, meanB } = guidedCoefficients(smallGuide, smallInput, smallRadius, epsilon);
  const a = resizePlane(meanA, guide.width, guide.height);
  const b = resizePlane(meanB, guide.width, guide.height);
  for (let i = 0; i < a.data.length; i++) a.data[i] = a.data[i] * guide.data[i] + b.data[i];
  return a;
}

/** Reduction for a guided filter of `radius` that keeps the reduced radius at least `least` pixels. */
export const reductionFor = (radius: number, least = 3): number => Math.max(1, Math.floor(radius / least));

/** The guided filter's local linear coefficients, already averaged over each window. */
function guidedCoefficients(guide: Plane, input: Plane, radius: number, epsilon: number) {
  const n = guide.data.length;
  const product = newPlane(guide.width, guide.height);
  const square = newPlane(guide.width, guide.height);
  for (let i = 0; i < n; i++) {
    product.data[i] = guide.data[i] * input.data[i];
    square.data[i] = guide.data[i] * guide.data[i];
  }
  const meanGuide = boxBlur(guide, radius);
  const meanInput = boxBlur(input, radius);
  const meanProduct = boxBlur(product, radius);
  const meanSquare = boxBlur(square, radius);
  const a = newPlane(guide.width, guide.height);
  const b = newPlane(guide.width, guide.height);
  for (let i = 0; i < n; i++) {
    const variance = meanSquare.data[i] - meanGuide.data[i] * meanGuide.data[i];
    const covariance = meanProduct.data[i] - meanGuide.data[i] * meanInput.data[i];
    a.data[i] = covariance / (variance + epsilon);
    b.data[i] = meanInput.data[i] - a.data[i] * meanGuide.data[i];
  }
  return { meanA: boxBlur(a, radius), meanB: boxBlur(b, radius) };
}

/** Bilinear sample of a plane at a fractional position (clamped to the edges). */
export function samplePlane(plane: Plane, x: number, y: number): number {
  const { width, height, data } = plane;
  const cx = Math.min(Math.max(x, 0), width - 1);
  const cy = Math.min(Math.max(y, 0), height - 1);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const fx = cx - x0;
  const fy = cy - y0;
  const top = data[y0 * width + x0] * (1 - fx) + data[y0 * width + x1] * fx;
  const bottom = data[y1 * width + x0] * (1 - fx) + data[y1 * width + x1] * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Resamples a plane to another size, bilinearly (the same samples as `samplePlane`). */
export function resizePlane(plane: Plane, width: number, height: number): Plane {
  const out = newPlane(width, height);
  const source = plane.data;
  const column = (x: number) =>
    Math.min(Math.max((x + 0.5) * (plane.width / width) - 0.5, 0), plane.width - 1);
  const left = new Int32Array(width);
  const right = new Int32Array(width);
  const across = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const cx = column(x);
    left[x] = Math.floor(cx);
    right[x] = Math.min(left[x] + 1, plane.width - 1);
    across[x] = cx - left[x];
  }
  for (let y = 0; y < height; y++) {
    const cy = Math.min(Math.max((y + 0.5) * (plane.height / height) - 0.5, 0), plane.height - 1);
    const top = Math.floor(cy) * plane.width;
    const bottom = Math.min(Math.floor(cy) + 1, plane.height - 1) * plane.width;
    const down = cy - Math.floor(cy);
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const fx = across[x];
      const upper = source[top + left[x]] * (1 - fx) + source[top + right[x]] * fx;
      const lower = source[bottom + left[x]] * (1 - fx) + source[bottom + right[x]] * fx;
      out.data[row + x] = upper * (1 - down) + lower * down;
    }
  }
  return out;
}

/** Bilinear sample of all channels of an image into `out` (clamped to the edges). */
export function sampleImage(image: RawImage, x: number, y: number, out: number[]): void {
  const { width, height, data, channels } = image;
  const cx = Math.min(Math.max(x, 0), width - 1);
  const cy = Math.min(Math.max(y, 0), height - 1);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const fx = cx - x0;
  const fy = cy - y0;
  const p00 = (y0 * width + x0) * channels;
  const p10 = (y0 * width + x1) * channels;
  const p01 = (y1 * width + x0) * channels;
  const p11 = (y1 * width + x1) * channels;
  for (let c = 0; c < channels; c++) {
    const top = data[p00 + c] * (1 - fx) + data[p10 + c] * fx;
    const bottom = data[p01 + c] * (1 - fx) + data[p11 + c] * fx;
    out[c] = top * (1 - fy) + bottom * fy;
  }
}

export function copyImage(image: RawImage): RawImage {
  return { ...image, data: new Uint8Array(image.data) };
}

/** Per-pixel blend of `over` onto `base` by a 0..1 weight plane of the same size. */
export function blendByMask(base: RawImage, over: RawImage, mask: Plane): RawImage {
  const out = copyImage(base);
  const c = base.channels;
  for (let i = 0; i < mask.data.length; i++) {
    const weight = mask.data[i];
    if (weight <= 0) continue;
    for (let k = 0; k < 3; k++) {
      const p = i * c + k;
      out.data[p] = clampByte(base.data[p] * (1 - weight) + over.data[p] * weight);
    }
  }
  return out;
}

/**
 * The guided filter of each colour channel of `image`, steered by one `guide` plane of its size (the
 * guide's window statistics are shared by the channels). With `factor` above 1 the coefficients are
 * worked out on a copy that many times smaller and applied at full size (the fast guided filter).
 */
export async function guidedFilterRgb(
  image: RawImage,
  guide: Plane,
  radius: number,
  epsilon: number,
  factor = 1,
): Promise<RawImage> {
  const reduced = factor > 1;
  const width = reduced ? Math.max(1, Math.round(image.width / factor)) : image.width;
  const height = reduced ? Math.max(1, Math.round(image.height / factor)) : image.height;
  const small = reduced ? await resizeRgb(image, width, height, 'linear') : image;
  const smallGuide = reduced ? resizePlane(guide, width, height) : guide;
  const smallRadius = reduced ? Math.max(1, Math.round(radius / factor)) : radius;
  const n = width * height;
  const square = newPlane(width, height);
  for (let i = 0; i < n; i++) square.data[i] = smallGuide.data[i] * smallGuide.data[i];
  const meanGuide = boxBlur(smallGuide, smallRadius);
  const meanSquare = boxBlur(square, smallRadius);
  const out = copyImage(image);
  const pixels = new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.length);
  const product = newPlane(width, height);
  for (let c = 0; c < 3; c++) {
    const input = channelPlane(small, c);
    for (let i = 0; i < n; i++) product.data[i] = smallGuide.data[i] * input.data[i];
    const meanInput = boxBlur(input, smallRadius);
    const meanProduct = boxBlur(product, smallRadius);
    const a = newPlane(width, height);
    const b = newPlane(width, height);
    for (let i = 0; i < n; i++) {
      const variance = meanSquare.data[i] - meanGuide.data[i] * meanGuide.data[i];
      const covariance = meanProduct.data[i] - meanGuide.data[i] * meanInput.data[i];
      a.data[i] = covariance / (variance + epsilon);
      b.data[i] = meanInput.data[i] - a.data[i] * meanGuide.data[i];
    }
    const meanA = boxBlur(a, smallRadius);
    const meanB = boxBlur(b, smallRadius);
    if (!reduced) {
      for (let i = 0, p = c; i < n; i++, p += image.channels)
        pixels[p] = (meanA.data[i] * guide.data[i] + meanB.data[i]) * 255;
      continue;
    }
    // The coefficients sampled bilinearly at full size (as `resizePlane` would), row by row.
    const { left, right, across } = samplingColumns(width, image.width);
    const A = meanA.data;
    const B = meanB.data;
    for (let y = 0; y < image.height; y++) {
      const cy = Math.min(Math.max((y + 0.5) * (height / image.height) - 0.5, 0), height - 1);
      const top = Math.floor(cy) * width;
      const bottom = Math.min(Math.floor(cy) + 1, height - 1) * width;
      const down = cy - Math.floor(cy);
      for (
        let x = 0, i = y * image.width, p = i * image.channels + c;
        x < image.width;
        x++, i++, p += image.channels
      ) {
        const fx = across[x];
        const l = left[x];
        const r = right[x];
        const w00 = (1 - fx) * (1 - down);
        const w01 = fx * (1 - down);
        const w10 = (1 - fx) * down;
        const w11 = fx * down;
        const coefficientA = A[top + l] * w00 + A[top + r] * w01 + A[bottom + l] * w10 + A[bottom + r] * w11;
        const coefficientB = B[top + l] * w00 + B[top + r] * w01 + B[bottom + l] * w10 + B[bottom + r] * w11;
        pixels[p] = (coefficientA * guide.data[i] + coefficientB) * 255;
      }
    }
  }
  return out;
}

/** For resampling `from` columns to `to`: each new column's two source columns and the weight of the right one. */
export function samplingColumns(from: number, to: number) {
  const left = new Int32Array(to);
  const right = new Int32Array(to);
  const across = new Float32Array(to);
  for (let x = 0; x < to; x++) {
    const cx = Math.min(Math.max((x + 0.5) * (from / to) - 0.5, 0), from - 1);
    left[x] = Math.floor(cx);
    right[x] = Math.min(left[x] + 1, from - 1);
    across[x] = cx - left[x];
  }
  return { left, right, across };
}

/** The alpha channel of a picture (0..1, upright as `decodeRgb` turns it), or undefined when it has none. */
export async function decodeAlpha(input: Buffer): Promise<Plane | undefined> {
  const picture = sharp(input, { limitInputPixels: MAX_DECODED_PIXELS }).rotate();
  if (!(await picture.metadata()).hasAlpha) return undefined;
  const { data, info } = await picture
    .extractChannel('alpha')
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const plane = newPlane(info.width, info.height);
  for (let i = 0; i < plane.data.length; i++) plane.data[i] = data[i * info.channels] / 255;
  return plane;
}

/**
 * The picture's bytes as a view that rounds and clamps what is stored: per-pixel loops can write through
 * it instead of calling clampByte for every value.
 */
export function clampedBytes(image: RawImage): Uint8ClampedArray {
  return new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length);
}
