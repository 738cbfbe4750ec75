import { detectFaces, type Face, type Point } from './face';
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
  localDeviation,
} from './image';
import { partOf } from './landmarks';
import { runModelOrClassical } from './model_slot';
import { minFilter } from './morphology';
import { personMask } from './segment';

/** A colour given as chroma beside luminance: blue − luma and red − luma, in 0..255 units. */
type Chroma = [blue: number, red: number];

/** The kinds of area the chroma is placed by. */
type Area =
  'skin' | 'lips' | 'hair' | 'clothes' | 'sky' | 'water' | 'vegetation' | 'sand' | 'bloom' | 'scene';

/** Chroma of each kind of area as a function of its luminance (0..1). */
const AREA_CHROMA: Record<Area, (y: number) => Chroma> = {
  // Skin keeps a warm chroma that fades towards highlights and deep shadows.
  skin: (y) => [-24 * bell(y, 0.55, 0.6), 34 * bell(y, 0.55, 0.6)],
  lips: (y) => [-6 * bell(y, 0.45, 0.4), 42 * bell(y, 0.45, 0.4)],
  // Dark hair is brown, light hair blond.
  hair: (y) => (y < 0.55 ? [-14 * bell(y, 0.3, 0.3), 16 * bell(y, 0.3, 0.3)] : [-30, 18]),
  // Clothes: dark ones navy, light ones a warm beige.
  clothes: (y) => [
    14 * bell(y, 0.3, 0.35) - 8 * bell(y, 0.7, 0.35),
    -6 * bell(y, 0.3, 0.35) + 6 * bell(y, 0.7, 0.35),
  ],
  sky: (y) => [40 * bell(y, 0.65, 0.35), -18 * bell(y, 0.65, 0.35)],
  // Water is a deeper, greener blue than the sky it mirrors.
  water: (y) => [30 * bell(y, 0.45, 0.4), -20 * bell(y, 0.45, 0.4)],
  // Leaves and grass: green, yellower in the light.
  vegetation: (y) => [-26 * bell(y, 0.4, 0.45) - 10 * bell(y, 0.7, 0.3), -22 * bell(y, 0.4, 0.45)],
  // Sand and dry grass: beige to golden, never green (red above blue's opposite).
  sand: (y) => [-26 * bell(y, 0.65, 0.45), 10 * bell(y, 0.65, 0.45)],
  // Bright blossoms and fruit among leaves: warm yellow to orange.
  bloom: (y) => [-48 * bell(y, 0.7, 0.5), 26 * bell(y, 0.7, 0.5)],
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
function faceAreas(lum: Plane, face: Face, person: Plane) {
  const { width, height } = lum;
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
  // Long hair falls beside the jaw and onto the shoulders: there only the darker parts are hair.
  const below = L[8][1] + 2.5 * eyeDistance;
  const fall: Point[] = [
    [L[0][0] - 1.2 * eyeDistance, L[4][1]],
    [L[16][0] + 1.2 * eyeDistance, L[4][1]],
    [L[16][0] + 1.2 * eyeDistance, below],
    [L[0][0] - 1.2 * eyeDistance, below],
  ];
  const fallArea = boxBlur(polygonMask(width, height, fall), feather * 2);
  const hair = newPlane(width, height);
  for (let i = 0; i < hair.data.length; i++) {
    skin.data[i] = Math.max(skin.data[i], neck.data[i] * person.data[i]);
    const longHair = fallArea.data[i] * (1 - smoothstep(0.3, 0.45, lum.data[i]));
    hair.data[i] = Math.max(hairArea.data[i], longHair) * person.data[i] * (1 - skin.data[i]);
  }
  return { skin, lips, hair };
}

/** The largest of each of the faces' areas, pixel by pixel. */
function facesAreas(lum: Plane, faces: Face[], person: Plane) {
  const all = faces.map((face) => faceAreas(lum, face, person));
  const [first, ...rest] = all;
  for (const other of rest)
    for (let i = 0; i < first.skin.data.length; i++) {
      first.skin.data[i] = Math.max(first.skin.data[i], other.skin.data[i]);
      first.lips.data[i] = Math.max(first.lips.data[i], other.lips.data[i]);
      first.hair.data[i] = Math.max(first.hair.data[i], other.hair.data[i]);
    }
  return first;
}

/** How much of the skin colour the person's parts as bright as the faces' skin take. */
const SKIN_LIKENESS = 0.85;

/** Mean and spread (at least a small floor) of the luma under a mask, leaving out `without`. */
function toneOf(lum: Plane, mask: Plane, without: Plane): { mean: number; spread: number } | undefined {
  let weight = 0;
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < lum.data.length; i++) {
    const w = mask.data[i] * (1 - without.data[i]);
    weight += w;
    sum += w * lum.data[i];
    squares += w * lum.data[i] * lum.data[i];
  }
  if (weight < 1) return undefined;
  const mean = sum / weight;
  return { mean, spread: Math.max(0.04, Math.sqrt(Math.max(0, squares / weight - mean * mean))) };
}

/** How far (in spreads) a luma lies from the skin's; skin in brighter light than the faces' counts as near. */
const skinDistance = (y: number, tone: { mean: number; spread: number }) =>
  y >= tone.mean ? (y - tone.mean) / (tone.spread + 0.15) : (tone.mean - y) / tone.spread;

/** Share of a picture that must be textured for a scene without sky to be taken for leaves or grass. */
const PLANT_SHARE = 0.3;
/** Most mean texture (local deviation of luma 0..1) along the top of a landscape with a clear sky. */
const CLEAR_SKY = 0.015;

/**
 * Soft masks (0..1) of the scene's areas: sky (bright, smooth, high up), and outdoors below it water
 * (smooth, darker) and sand (smooth, bright), vegetation (textured, mid-tone) with bright blossoms
 * among it; the person's skin, lips and hair from the faces, clothes on the rest of the person.
 */
function sceneAreas(lum: Plane, person: Plane, faces: Face[]): Record<Area, Plane> {
  const { width, height } = lum;
  const n = width * height;
  const textureRadius = Math.max(1, Math.round(Math.min(width, height) / 120));
  const texture = localDeviation(lum, textureRadius);
  // For the sky, the least deviation nearby: a single edge (the horizon, an outline) raises the
  // deviation in a band about it, which this takes away, so the sky reaches up to its edges.
  const skyTexture = minFilter(texture, textureRadius + 1);
  const areas = Object.fromEntries(
    (Object.keys(AREA_CHROMA) as Area[]).map((area) => [area, newPlane(width, height)]),
  ) as Record<Area, Plane>;
  const rowOf = (i: number) => Math.floor(i / width) / height;
  const textured = (i: number) => smoothstep(0.03, 0.07, texture.data[i]);
  const skyOf = (i: number) =>
    smoothstep(0.45, 0.65, lum.data[i]) *
    (1 - smoothstep(0.35, 0.7, rowOf(i))) *
    (1 - smoothstep(0.02, 0.05, skyTexture.data[i])) *
    (1 - person.data[i]);
  const topRows = Math.max(1, Math.round(height * TOP_BAND));
  let skyShare = 0;
  let topTexture = 0;
  for (let i = 0; i < topRows * width; i++) {
    skyShare += skyOf(i);
    topTexture += texture.data[i];
  }
  skyShare /= topRows * width;
  topTexture /= topRows * width;
  let texturedShare = 0;
  for (let i = 0; i < n; i++) texturedShare += textured(i) * (1 - person.data[i]);
  const mostlyTextured = texturedShare / n > PLANT_SHARE;
  // Water, sand and plants among smooth parts only under a clear sky, smooth all along the top (a
  // blurred meadow's top is bright but not); indoors the lower part is a floor or a table. A scene
  // mostly textured without a clear sky is taken for leaves or grass.
  const landscape = skyShare > OUTDOOR_SKY_SHARE && topTexture < CLEAR_SKY;
  const skyLit = skyShare > OUTDOOR_SKY_SHARE && (landscape || !mostlyTextured);
  const plants = landscape || mostlyTextured;
  const surround = boxBlur(lum, Math.max(2, Math.round(Math.min(width, height) / 4)));
  const face = faces.length > 0 ? facesAreas(lum, faces, person) : undefined;
  const skinTone = face && toneOf(lum, face.skin, face.lips);
  for (let i = 0; i < n; i++) {
    const y = lum.data[i];
    const human = person.data[i];
    const sky = skyLit ? skyOf(i) : 0;
    const free = (1 - human) * (1 - sky);
    const rough = textured(i);
    // Bright things standing out from darker surroundings: blossoms, fruit, lights.
    const standout = smoothstep(0.12, 0.25, y - surround.data[i]) * smoothstep(0.5, 0.65, y);
    const bloom = free * standout;
    const vegetation = plants ? free * (landscape ? rough : 1) * (1 - standout) : 0;
    const low = landscape ? free * (1 - rough) * (1 - standout) * smoothstep(0.3, 0.5, rowOf(i)) : 0;
    const water = low * (1 - smoothstep(0.45, 0.65, y));
    const sand = low * smoothstep(0.45, 0.65, y);
    areas.sky.data[i] = sky;
    areas.vegetation.data[i] = vegetation;
    areas.bloom.data[i] = bloom;
    areas.water.data[i] = water;
    areas.sand.data[i] = sand;
    areas.scene.data[i] = Math.max(0, free - vegetation - bloom - water - sand);
    if (face) {
      const lips = face.lips.data[i];
      const hair = face.hair.data[i];
      // Arms, neck and shoulders: smooth parts of the person as bright as the faces' skin.
      const likeSkin = skinTone
        ? human * (1 - 0.5 * rough) * (1 - smoothstep(1.5, 2.5, skinDistance(y, skinTone)))
        : 0;
      const skin = Math.max(face.skin.data[i], SKIN_LIKENESS * likeSkin * (1 - hair));
      areas.skin.data[i] = skin * (1 - lips);
      areas.lips.data[i] = lips;
      areas.hair.data[i] = hair;
      areas.clothes.data[i] = Math.max(0, human - skin - hair);
    } else {
      areas.clothes.data[i] = human;
    }
  }
  return areas;
}

/** Chroma planes (blue, red; 0..1 units) of the areas, before spreading. */
function areaChroma(lum: Plane, person: Plane, faces: Face[]): [Plane, Plane] {
  const areas = sceneAreas(lum, person, faces);
  const kinds = Object.keys(AREA_CHROMA) as Area[];
  const blue = newPlane(lum.width, lum.height);
  const red = newPlane(lum.width, lum.height);
  for (let i = 0; i < lum.data.length; i++) {
    let total = 0;
    let cb = 0;
    let cr = 0;
    for (const kind of kinds) {
      const weight = areas[kind].data[i];
      if (weight <= 0) continue;
      const [b, r] = AREA_CHROMA[kind](lum.data[i]);
      cb += weight * b;
      cr += weight * r;
      total += weight;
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
 * Semantic colourising of a black-and-white photo: skin, lips and hair where the faces' landmarks and
 * the person mask put them, clothes on the rest of the person, sky, water, sand, vegetation and
 * blossoms by position, brightness and texture, a neutral warm tone elsewhere. The chroma is then
 * spread by a guided filter steered by the photo's own luminance, so colours stop at its edges, and
 * recombined with the untouched luminance.
 */
export function colourizeAreas(
  image: RawImage,
  person: Plane,
  faces: Face | Face[] | undefined,
  chromaSide = CHROMA_SIDE,
): RawImage {
  const lum = luminance(image);
  const scale = Math.min(1, chromaSide / Math.min(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const smallLum = scale < 1 ? resizePlane(lum, width, height) : lum;
  const list = faces === undefined ? [] : Array.isArray(faces) ? faces : [faces];
  const [blue, red] = areaChroma(
    smallLum,
    scale < 1 ? resizePlane(person, width, height) : person,
    list.map((face) => scaledFace(face, width / image.width, height / image.height)),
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

/** Pixels the colour statistics look at, spread evenly over the picture. */
const STATISTICS_SAMPLES = 250_000;

/**
 * Hasler and Süsstrunk's colourfulness (0 for grey, about 15 slightly, 33 moderately, 45 and more very
 * colourful), and the part of its variation that brightness does not explain: a toned print (sepia,
 * cyanotype) has one hue whose strength follows the brightness, so that part is near 0 for it too.
 */
export function colourfulness(image: RawImage): { total: number; ownColour: number } {
  const pixels = image.width * image.height;
  const step = Math.max(1, Math.floor(pixels / STATISTICS_SAMPLES));
  let n = 0;
  const sums = { rg: 0, yb: 0, y: 0 };
  const squares = { rg: 0, yb: 0, y: 0, rgY: 0, ybY: 0 };
  for (let k = 0; k < pixels; k += step) {
    const p = k * image.channels;
    const [r, g, b] = [image.data[p], image.data[p + 1], image.data[p + 2]];
    const rg = r - g;
    const yb = (r + g) / 2 - b;
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    sums.rg += rg;
    sums.yb += yb;
    sums.y += y;
    squares.rg += rg * rg;
    squares.yb += yb * yb;
    squares.y += y * y;
    squares.rgY += rg * y;
    squares.ybY += yb * y;
    n++;
  }
  const mean = { rg: sums.rg / n, yb: sums.yb / n, y: sums.y / n };
  const variance = (square: number, m: number) => Math.max(0, square / n - m * m);
  const varRg = variance(squares.rg, mean.rg);
  const varYb = variance(squares.yb, mean.yb);
  const varY = variance(squares.y, mean.y);
  const covRg = squares.rgY / n - mean.rg * mean.y;
  const covYb = squares.ybY / n - mean.yb * mean.y;
  const explained = varY > 0 ? (covRg * covRg + covYb * covYb) / varY : 0;
  return {
    total: Math.sqrt(varRg + varYb) + 0.3 * Math.hypot(mean.rg, mean.yb),
    ownColour: Math.sqrt(Math.max(0, varRg + varYb - explained)),
  };
}

/** Above this a photo already has colours of its own (a grey or toned one stays below about 6). */
const ALREADY_COLOUR = 8;

/** Whether a photo already has colours of its own, so colouring would only take them away. */
export const isColourPhoto = (image: RawImage): boolean => colourfulness(image).ownColour > ALREADY_COLOUR;

/**
 * Colours a black-and-white or toned photo: the operator's model when provided (it gets every photo,
 * as it stands), else the semantic classical method, which gives a photo that already has its colours
 * back as it is.
 */
export const colourize = (image: RawImage): Promise<RawImage> =>
  runModelOrClassical('colourize', image, async () => {
    if (isColourPhoto(image)) return image;
    const faces = await detectFaces(image);
    // Without a face the person mask is not trusted: it also takes round blossoms and statues for people.
    const person = faces.length > 0 ? await personMask(image) : newPlane(image.width, image.height);
    return colourizeAreas(image, person, faces);
  });
