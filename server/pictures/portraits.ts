import type { Point } from '../effects/face';
import { placeMeanFace } from '../effects/face_shape';
import { partOf } from '../effects/landmarks';
import { COSTUME_LAYERS, HEADWEAR_LAYERS } from './portrait_costume';
import { HEAD_BEHIND, HEAD_FRONT } from './portrait_head';
import { blurDefs, rampOf, type Lighting, type Tone } from './portrait_paint';
import type { HairStyle, Outfit, PortraitSketch } from './portrait_sketch';
import { hsl, randomFrom } from './svg';

export type { Outfit } from './portrait_sketch';

export interface PortraitLayout {
  width: number;
  height: number;
  /** Eye midpoint and eye distance in pixels, head turn in radians. */
  eyeCentre: Point;
  eyeDistance: number;
  angle: number;
  /** Face proportions against the mean face: overall width, jaw width and length below the eyes. */
  faceWidth: number;
  jawWidth: number;
  faceLength: number;
}

/** Where the face of a portrait sits and how it is shaped, a little different for every seed. */
export function portraitLayout(width: number, height: number, seed: string, outfit: Outfit): PortraitLayout {
  const random = randomFrom(`layout:${seed}`);
  const man = outfit === 'man';
  return {
    width,
    height,
    eyeCentre: [width * (0.5 + (random() - 0.5) * 0.06), height * (0.34 + (random() - 0.5) * 0.04)],
    eyeDistance: width * (0.19 + random() * 0.03),
    angle: (random() - 0.5) * 0.1,
    faceWidth: 0.93 + random() * 0.15,
    jawWidth: man ? 1.06 + random() * 0.14 : 0.88 + random() * 0.16,
    faceLength: (man ? 1.0 : 0.94) + random() * 0.12,
  };
}

/** The mean face placed at the layout's eyes, then widened, its jaw shaped and its lower half lengthened. */
export function portraitLandmarks(layout: PortraitLayout): Point[] {
  const [ex, ey] = layout.eyeCentre;
  const d = layout.eyeDistance;
  const c = Math.cos(layout.angle);
  const s = Math.sin(layout.angle);
  return placeMeanFace(layout.eyeCentre, d, layout.angle).map(([x, y], k): Point => {
    let u = (x - ex) * c + (y - ey) * s;
    let v = -(x - ex) * s + (y - ey) * c;
    // The jaw line (points 0-16) widens more towards the chin; the inner features a little.
    if (k <= 16) {
      const low = Math.min(1, Math.max(0, v / (1.4 * d)));
      u *= layout.faceWidth * (1 + (layout.jawWidth - 1) * low);
    } else u *= 1 + (layout.faceWidth - 1) * 0.35;
    if (v > 0) v *= layout.faceLength;
    return [ex + u * c - v * s, ey + u * s + v * c];
  });
}

/** Skin from fair to deep: hue, saturation and lightness ranges. */
function skinTone(random: () => number): Tone {
  const depth = random();
  return [16 + random() * 14, 32 + random() * 22 + depth * 8, 80 - depth * 36];
}

/** Hair colours by theme: black and browns everywhere, lighter and redder shades in the modern themes. */
const HAIR_TONES: Record<'dark' | 'any', Tone[]> = {
  dark: [
    [20, 20, 10],
    [24, 28, 14],
    [22, 35, 19],
    [18, 30, 24],
    [220, 12, 12],
  ],
  any: [
    [20, 20, 10],
    [24, 35, 18],
    [26, 45, 28],
    [16, 55, 30],
    [34, 50, 46],
    [40, 45, 58],
    [10, 60, 34],
    [30, 12, 40],
  ],
};

const HAIR_STYLES: Record<Outfit, HairStyle[]> = {
  ancient: ['bun', 'long', 'braids'],
  wedding: ['bun', 'wavy', 'curly', 'long', 'bob'],
  nationality: ['long', 'bun', 'braids', 'curly'],
  man: ['short', 'crop', 'quiff'],
  woman: ['long', 'wavy', 'curly', 'bob', 'bun', 'braids'],
  cheongsam: ['wavy', 'bun', 'bob', 'long'],
};

const pick = <T>(items: readonly T[], random: () => number) => items[Math.floor(random() * items.length)];

/** A warm key light from one side and a rim light behind, unless the caller sets the scene's own. */
const DEFAULT_LIGHTING: Lighting = { side: -1, key: '#fff3e0', rim: '#fff6e8' };

/**
 * SVG body of a painted portrait (without the document), whose landmarks are `portraitLandmarks(layout)`:
 * lit from `lighting.side`, with a rim light in `lighting.rim` on the other side.
 */
export function portraitSvg(
  layout: PortraitLayout,
  outfit: Outfit,
  seed: string,
  lighting: Lighting = DEFAULT_LIGHTING,
): string {
  const random = randomFrom(`portrait:${seed}`);
  const L = portraitLandmarks(layout);
  const d = layout.eyeDistance;
  const skin = skinTone(random);
  const hue = Math.floor(random() * 360);
  const modern = outfit === 'woman' || outfit === 'wedding' || outfit === 'man';
  const hairTone = pick(HAIR_TONES[modern ? 'any' : 'dark'], random);
  const hairStyle = pick(HAIR_STYLES[outfit], random);
  const man = outfit === 'man';
  const centreX = (L[0][0] + L[16][0]) / 2;
  const browTop = Math.min(...partOf(L, 'brows').map((p) => p[1]));
  const crown: Point = [centreX, browTop - 0.95 * d];
  const chin = L[8];
  const shoulderY = chin[1] + (outfit === 'man' ? 0.8 : 0.95) * d;
  const sketch: PortraitSketch = {
    id: `pt${(Math.floor(random() * 1e6) >>> 0).toString(36)}`,
    L,
    d,
    height: layout.height,
    skin: rampOf(skin),
    hair: rampOf(hairTone, 0.7),
    centreX,
    browTop,
    crown,
    skullTop: crown[1] - 0.35 * d,
    // Head: the jaw line closed over the forehead.
    head: [
      ...partOf(L, 'jaw'),
      [L[16][0] - 0.05 * d, browTop - 0.45 * d],
      crown,
      [L[0][0] + 0.05 * d, browTop - 0.45 * d],
    ],
    chin,
    neckBase: [chin[0], shoulderY - 0.2 * d],
    shoulderY,
    turn: (random() - 0.5) * 0.9,
    hairStyle,
    fringe: man
      ? pick(['parted', 'swept'] as const, random)
      : pick(['parted', 'bangs', 'swept'] as const, random),
    parting: (random() - 0.5) * 0.9,
    hairline: (man ? 0.55 : 0.42) + random() * 0.2,
    outfit,
    random,
    clothes: outfitColours(outfit, hue, random),
    lighting,
  };
  const parts: string[] = [`<defs>${blurDefs(sketch.id, d)}</defs>`];
  for (const layer of [...HEAD_BEHIND, ...COSTUME_LAYERS, ...HEAD_FRONT, ...HEADWEAR_LAYERS])
    layer(sketch, parts);
  return parts.join('');
}

const tone = (h: number, s: number, l: number): Tone => [h, s, l];

/** Gold or silver for jewellery and hairpins. */
const METALS = ['#d8a93a', '#e6c463', '#cfd3dc', '#b98a4e'];

/** Each theme's cloth colours: a main colour from the theme's range, a trim and an accent, all per seed. */
function outfitColours(outfit: Outfit, hue: number, random: () => number) {
  const ramp = (t: Tone) => rampOf(t);
  const metal = pick(METALS, random);
  const accent = hsl(random() * 360, 60 + random() * 25, 55 + random() * 20);
  switch (outfit) {
    case 'ancient': {
      // Cinnabar, jade, azure, lilac, peach, ink and ivory silks.
      const silk = pick<Tone>(
        [
          [355, 62, 40],
          [160, 38, 38],
          [205, 45, 42],
          [275, 30, 48],
          [12, 60, 66],
          [220, 18, 22],
          [40, 40, 82],
        ],
        random,
      );
      return {
        main: ramp(tone(silk[0] + (random() - 0.5) * 16, silk[1], silk[2])),
        trim: ramp(tone(silk[0] + 150 + random() * 60, 55, 62)),
        accent,
        metal,
      };
    }
    case 'wedding': {
      const gown = pick<Tone>(
        [
          [30, 30, 95],
          [40, 45, 90],
          [350, 55, 91],
          [35, 40, 84],
          [210, 30, 94],
        ],
        random,
      );
      return { main: rampOf(gown, 0.8), trim: ramp(tone(gown[0], 25, 82)), accent, metal };
    }
    case 'nationality':
      return {
        main: ramp(tone(hue, 45 + random() * 30, 30 + random() * 22)),
        trim: ramp(tone(hue + 120 + random() * 120, 75, 58)),
        accent,
        metal,
      };
    case 'man': {
      // Navy, charcoal, grey, brown, black, olive, burgundy and tan suits.
      const suit = pick<Tone>(
        [
          [220, 35, 22],
          [210, 8, 28],
          [215, 8, 52],
          [25, 35, 28],
          [230, 10, 12],
          [80, 18, 32],
          [350, 40, 26],
          [32, 35, 58],
        ],
        random,
      );
      return {
        main: ramp(tone(suit[0], suit[1], suit[2] + (random() - 0.5) * 6)),
        trim: ramp(tone(hue, 55, 38)),
        accent: hsl(random() * 360, 30, 88),
        metal,
      };
    }
    case 'woman':
      return {
        main: ramp(tone(hue, 30 + random() * 40, 35 + random() * 35)),
        trim: ramp(tone(hue + 40, 50, 78)),
        accent,
        metal,
      };
    case 'cheongsam':
      return {
        main: ramp(tone(hue, 45 + random() * 25, 28 + random() * 30)),
        trim: ramp(tone(hue + 180 + (random() - 0.5) * 80, 55, 78)),
        accent,
        metal,
      };
  }
}
