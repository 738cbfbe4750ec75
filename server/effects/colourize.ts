import { mainFace, type Face, type Point } from './face';
import { polygonMask } from './geometry';
import {
  boxBlur,
  clampByte,
  copyImage,
  guidedFilterFromSmall,
  luminance,
  newPlane,
  resizePlane,
  type Plane,
  type RawImage,
} from './image';
import { partOf } from './landmarks';
import { runModelOrClassical } from './model_slot';
import { personMask } from './segment';

/** A colour given as chroma beside luminance: blue − luma and red − luma, in 0..255 units. */
type Chroma = [blue: number, red: number];

/** Chroma of each kind of area as a function of its luminance (0..1). */
const AREA_CHROMA: Record<
  'skin' | 'lips' | 'hair' | 'clothes' | 'sky' | 'ground' | 'scene',
  (y: number) => Chroma
> = {
  // Skin keeps a warm chroma that fades towards highlights and deep shadows.
  skin: (y) => [-24 * bell(y, 0.55, 0.6), 34 * bell(y, 0.55, 0.6)],
  lips: (y) => [-6 * bell(y, 0.45, 0.4), 42 * bell(y, 0.45, 0.4)],
  // Dark hair is brown, light hair blond.
  hair: (y) => (y < 0.55 ? [-14 * bell(y, 0.3, 0.3), 16 * bell(y, 0.3, 0.3)] : [-30, 18]),
  clothes: (y) => [14 * bell(y, 0.4, 0.45), -6 * bell(y, 0.4, 0.45)],
  sky: (y) => [40 * bell(y, 0.65, 0.35), -18 * bell(y, 0.65, 0.35)],
  ground: (y) => [-22 * bell(y, 0.45, 0.35), -14 * bell(y, 0.45, 0.35)],
  scene: (y) => [-13 * bell(y, 0.5, 0.5), 11 * bell(y, 0.5, 0.5)],
};

/**
 * Short side the chroma is worked out at: chroma carries no fine detail (JPEG halves it anyway), the
 * luminance it is recombined with stays at full size.
 */
const CHROMA_SIDE = 360;

/** A photo counts as taken outdoors when this share of its top band (this share of its height) is sky-like. */
const OUTDOOR_SKY_SHARE = 0.4;
const TOP_BAND = 0.15;

/** 1 at `centre`, falling smoothly to 0 at `centre` ± `width`. */
function bell(value: number, centre: number, width: number): number {
  const d = (value - centre) / width;
  return d >= 1 || d <= -1 ? 0 : (1 - d * d) ** 2;
}

const smoothstep = (edge0: number, edge1: number, value: number) => {
  const t = Math.min(1, Math.max(0, (value - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
};

/** Soft masks (0..1) of the face's skin, its lips and the hair above and beside it. */
function faceAreas(width: number, height: number, face: Face, person: Plane) {
  const L = face.landmarks;
  const jaw = partOf(L, 'jaw');
  const eyeDistance = Math.hypot(L[45][0] - L[36][0], L[45][1] - L[36][1]);
  const browTop = Math.min(...partOf(L, 'brows').map((p) => p[1]));
  const forehead = partOf(L, 'brows')
    .reverse()
    .map((p): Point => [p[0], p[1] - 0.55 * eyeDistance]);
  const feather = Math.max(2, Math.round(eyeDistance / 8));
  const skin = boxBlur(polygonMask(width, height, [...jaw, ...forehead]), feather);
  // The neck: below the jaw, as wide as the lower jaw, down one face height.
  const neck = boxBlur(
    polygonMask(width, height, [
      L[4],
      L[12],
      [L[12][0], L[8][1] + 1.2 * eyeDistance],
      [L[4][0], L[8][1] + 1.2 * eyeDistance],
    ]),
    feather * 2,
  );
  const lips = boxBlur(
    polygonMask(width, height, partOf(L, 'outerLips')),
    Math.max(1, Math.round(eyeDistance / 20)),
  );
  const head: Point[] = [
    [L[0][0] - 0.6 * eyeDistance, L[4][1]],
    [L[0][0] - 0.6 * eyeDistance, browTop - 1.8 * eyeDistance],
    [L[16][0] + 0.6 * eyeDistance, browTop - 1.8 * eyeDistance],
    [L[16][0] + 0.6 * eyeDistance, L[4][1]],
  ];
  const hairArea = boxBlur(polygonMask(width, height, head), feather * 2);
  const hair = newPlane(width, height);
  for (let i = 0; i < hair.data.length; i++) {
    skin.data[i] = Math.max(skin.data[i], neck.data[i] * person.data[i]);
    hair.data[i] = hairArea.data[i] * person.data[i] * (1 - skin.data[i]);
  }
  return { skin, lips, hair };
}

/** Chroma planes (blue, red; 0..1 units) of the areas, before spreading. */
function areaChroma(lum: Plane, person: Plane, face: Face | undefined): [Plane, Plane] {
  const { width, height } = lum;
  const areas = face ? faceAreas(width, height, face, person) : undefined;
  const blue = newPlane(width, height);
  const red = newPlane(width, height);
  const skyOf = (i: number) =>
    smoothstep(0.45, 0.65, lum.data[i]) *
    (1 - smoothstep(0.35, 0.7, Math.floor(i / width) / height)) *
    (1 - person.data[i]);
  // Green ground only outdoors, where there is sky; indoors the lower part is a floor or a table.
  const topRows = Math.max(1, Math.round(height * TOP_BAND));
  let skyShare = 0;
  for (let i = 0; i < topRows * width; i++) skyShare += skyOf(i);
  const outdoors = skyShare / (topRows * width) > OUTDOOR_SKY_SHARE;
  for (let i = 0; i < lum.data.length; i++) {
    const y = lum.data[i];
    const row = Math.floor(i / width) / height;
    const human = person.data[i];
    const sky = outdoors ? skyOf(i) : 0;
    const ground = outdoors ? smoothstep(0.4, 0.65, row) * (1 - human) * (1 - sky) : 0;
    let total = 0;
    let cb = 0;
    let cr = 0;
    const add = (area: keyof typeof AREA_CHROMA, weight: number) => {
      if (weight <= 0) return;
      const [b, r] = AREA_CHROMA[area](y);
      cb += weight * b;
      cr += weight * r;
      total += weight;
    };
    add('sky', sky);
    add('ground', ground);
    add('scene', Math.max(0, 1 - human - sky - ground));
    if (areas) {
      const skin = areas.skin.data[i];
      const lips = areas.lips.data[i];
      const hair = areas.hair.data[i];
      add('skin', skin * (1 - lips));
      add('lips', lips);
      add('hair', hair);
      add('clothes', Math.max(0, human - skin - hair));
    } else {
      add('clothes', human);
    }
    blue.data[i] = total > 0 ? cb / total / 255 : 0;
    red.data[i] = total > 0 ? cr / total / 255 : 0;
  }
  return [blue, red];
}

const scaledFace = (face: Face, sx: number, sy: number): Face => ({
  ...face,
  box: { x: face.box.x * sx, y: face.box.y * sy, width: face.box.width * sx, height: face.box.height * sy },
  landmarks: face.landmarks.map((p): Point => [(p[0] + 0.5) * sx - 0.5, (p[1] + 0.5) * sy - 0.5]),
});

/**
 * Semantic colourising of a black-and-white photo: skin, lips and hair where the face's landmarks and the
 * person mask put them, clothes on the rest of the person, sky and ground by position and brightness, a
 * neutral warm tone elsewhere. The chroma is then spread by a guided filter steered by the photo's own
 * luminance, so colours stop at its edges, and recombined with the untouched luminance.
 */
export function colourizeAreas(
  image: RawImage,
  person: Plane,
  face: Face | undefined,
  chromaSide = CHROMA_SIDE,
): RawImage {
  const lum = luminance(image);
  const scale = Math.min(1, chromaSide / Math.min(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const smallLum = scale < 1 ? resizePlane(lum, width, height) : lum;
  const [blue, red] = areaChroma(
    smallLum,
    scale < 1 ? resizePlane(person, width, height) : person,
    face && scaledFace(face, width / image.width, height / image.height),
  );
  // Spread along the edges of the full-size luminance, so colours stop at them as sharply as at full size.
  const radius = Math.max(2, Math.round(Math.min(width, height) / 120));
  const spreadBlue = guidedFilterFromSmall(lum, smallLum, blue, radius, 1e-3);
  const spreadRed = guidedFilterFromSmall(lum, smallLum, red, radius, 1e-3);
  const out = copyImage(image);
  for (let i = 0; i < lum.data.length; i++) {
    const y = lum.data[i] * 255;
    const cb = spreadBlue.data[i] * 255;
    const cr = spreadRed.data[i] * 255;
    const p = i * image.channels;
    out.data[p] = clampByte(y + cr);
    out.data[p + 1] = clampByte(y - (0.299 * cr + 0.114 * cb) / 0.587);
    out.data[p + 2] = clampByte(y + cb);
  }
  return out;
}

/** Colours a black-and-white photo: the operator's model when provided, else the semantic classical method. */
export const colourize = (image: RawImage): Promise<RawImage> =>
  runModelOrClassical('colourize', image, async () =>
    colourizeAreas(image, await personMask(image), await mainFace(image)),
  );
