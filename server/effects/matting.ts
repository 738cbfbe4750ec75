import { boxBlur, channelPlane, newPlane, resizePlane, type Plane, type RawImage } from './image';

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
  const [sR, sG, sB, sB0] = coefficients.map((plane) =>
    resizePlane(boxBlur(plane, radius), guide.width, guide.height),
  );
  const out = newPlane(guide.width, guide.height);
  const { data, channels: stride } = guide;
  for (let i = 0, p = 0; i < out.data.length; i++, p += stride)
    out.data[i] =
      (sR.data[i] * data[p] + sG.data[i] * data[p + 1] + sB.data[i] * data[p + 2]) / 255 + sB0.data[i];
  return out;
}
