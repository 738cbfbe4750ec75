import { boxBlur, channelPlane, newPlane, samplingColumns, type Plane, type RawImage } from './image';

/**
 * He et al.'s guided filter steered by a colour picture: per window, the input is fitted as a linear
 * function of the three colour channels (a 3 × 3 covariance solve), so an edge between two colours of
 * the same brightness (hair against green) still steers it. The fit is made on `smallGuide` (the size
 * of `input`) and applied to `guide`, which may be larger: its own detail then shapes the result.
 */
export function colourGuidedFilter(
  guide: RawImage,
  smallGuide: RawImage,
  input: Plane,
  radius: number,
  epsilon: number,
): Plane {
  const n = input.data.length;
  const { width, height } = input;
  const channels = [0, 1, 2].map((c) => channelPlane(smallGuide, c));
  const mean = channels.map((plane) => boxBlur(plane, radius));
  const meanInput = boxBlur(input, radius);
  const product = (a: Plane, b: Plane) => {
    const out = newPlane(width, height);
    for (let i = 0; i < n; i++) out.data[i] = a.data[i] * b.data[i];
    return boxBlur(out, radius);
  };
  const meanWithInput = channels.map((plane) => product(plane, input));
  // The six distinct entries of each window's colour covariance: rr, rg, rb, gg, gb, bb.
  const pairs = [
    [0, 0],
    [0, 1],
    [0, 2],
    [1, 1],
    [1, 2],
    [2, 2],
  ];
  const meanPairs = pairs.map(([p, q]) => product(channels[p], channels[q]));
  const coefficients = [0, 1, 2, 3].map(() => newPlane(width, height));
  const [aR, aG, aB, b] = coefficients.map((plane) => plane.data);
  for (let i = 0; i < n; i++) {
    const [mr, mg, mb] = [mean[0].data[i], mean[1].data[i], mean[2].data[i]];
    const rr = meanPairs[0].data[i] - mr * mr + epsilon;
    const rg = meanPairs[1].data[i] - mr * mg;
    const rb = meanPairs[2].data[i] - mr * mb;
    const gg = meanPairs[3].data[i] - mg * mg + epsilon;
    const gb = meanPairs[4].data[i] - mg * mb;
    const bb = meanPairs[5].data[i] - mb * mb + epsilon;
    const mp = meanInput.data[i];
    const cr = meanWithInput[0].data[i] - mr * mp;
    const cg = meanWithInput[1].data[i] - mg * mp;
    const cb = meanWithInput[2].data[i] - mb * mp;
    // The inverse of the symmetric covariance by its cofactors.
    const i00 = gg * bb - gb * gb;
    const i01 = rb * gb - rg * bb;
    const i02 = rg * gb - rb * gg;
    const i11 = rr * bb - rb * rb;
    const i12 = rb * rg - rr * gb;
    const i22 = rr * gg - rg * rg;
    const determinant = rr * i00 + rg * i01 + rb * i02;
    aR[i] = (i00 * cr + i01 * cg + i02 * cb) / determinant;
    aG[i] = (i01 * cr + i11 * cg + i12 * cb) / determinant;
    aB[i] = (i02 * cr + i12 * cg + i22 * cb) / determinant;
    b[i] = mp - aR[i] * mr - aG[i] * mg - aB[i] * mb;
  }
  const [mR, mG, mB, mB0] = coefficients.map((plane) => boxBlur(plane, radius).data);
  // The averaged coefficients sampled bilinearly at the guide's size (as `resizePlane` would), then applied.
  const out = newPlane(guide.width, guide.height);
  const { data, channels: stride } = guide;
  const { left, right, across } = samplingColumns(width, guide.width);
  for (let y = 0; y < guide.height; y++) {
    const cy = Math.min(Math.max((y + 0.5) * (height / guide.height) - 0.5, 0), height - 1);
    const top = Math.floor(cy) * width;
    const bottom = Math.min(Math.floor(cy) + 1, height - 1) * width;
    const down = cy - Math.floor(cy);
    for (let x = 0, i = y * guide.width, p = i * stride; x < guide.width; x++, i++, p += stride) {
      const fx = across[x];
      const t0 = top + left[x];
      const t1 = top + right[x];
      const b0 = bottom + left[x];
      const b1 = bottom + right[x];
      const w00 = (1 - fx) * (1 - down);
      const w01 = fx * (1 - down);
      const w10 = (1 - fx) * down;
      const w11 = fx * down;
      const r = mR[t0] * w00 + mR[t1] * w01 + mR[b0] * w10 + mR[b1] * w11;
      const g = mG[t0] * w00 + mG[t1] * w01 + mG[b0] * w10 + mG[b1] * w11;
      const b = mB[t0] * w00 + mB[t1] * w01 + mB[b0] * w10 + mB[b1] * w11;
      const offset = mB0[t0] * w00 + mB0[t1] * w01 + mB0[b0] * w10 + mB0[b1] * w11;
      out.data[i] = (r * data[p] + g * data[p + 1] + b * data[p + 2]) / 255 + offset;
    }
  }
  return out;
}
