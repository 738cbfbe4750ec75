import type { Point } from '../effects/face';
import { placeMeanFace } from '../effects/face_shape';
import { partOf } from '../effects/landmarks';
import { COSTUME_LAYERS, HEADWEAR_LAYERS } from './portrait_costume';
import { HEAD_BEHIND, HEAD_FRONT } from './portrait_head';
import { blurDefs, rampOf, type Lighting, type Tone } from './portrait_paint';
import type { HairStyle, Outfit, PortraitSketch } from './portrait_sketch';
import { randomFrom } from './svg';

export type { Outfit } from './portrait_sketch';

export interface PortraitLayout {
  width: number;
  height: number;
  /** Eye midpoint and eye distance in pixels, head turn in radians. */
  eyeCentre: Point;
  eyeDistance: number;
  angle: number;
}

/** Where the face of a portrait sits, a little different for every seed. */
export function portraitLayout(width: number, height: number, seed: string): PortraitLayout {
  const random = randomFrom(`layout:${seed}`);
  return {
    width,
    height,
    eyeCentre: [width * (0.5 + (random() - 0.5) * 0.06), height * (0.34 + (random() - 0.5) * 0.04)],
    eyeDistance: width * (0.19 + random() * 0.03),
    angle: (random() - 0.5) * 0.1,
  };
}

export function portraitLandmarks(layout: PortraitLayout): Point[] {
  return placeMeanFace(layout.eyeCentre, layout.eyeDistance, layout.angle);
}

const SKIN_TONES: Tone[] = [
  [24, 58, 78],
  [26, 55, 73],
  [22, 48, 67],
  [20, 60, 81],
  [20, 44, 61],
];

const HAIR_STYLES: Record<Outfit, HairStyle[]> = {
  ancient: ['bun'],
  wedding: ['bun', 'wavy'],
  nationality: ['long', 'bun'],
  man: ['short'],
  woman: ['long', 'wavy'],
  cheongsam: ['wavy', 'bun', 'long'],
};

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
  const skinTone = SKIN_TONES[Math.floor(random() * SKIN_TONES.length)];
  const hue = Math.floor(random() * 360);
  const hairTone: Tone =
    outfit === 'wedding' ? [25, 30, 18] : [18 + random() * 20, 28 + random() * 20, 9 + random() * 12];
  const styles = HAIR_STYLES[outfit];
  const centreX = (L[0][0] + L[16][0]) / 2;
  const browTop = Math.min(...partOf(L, 'brows').map((p) => p[1]));
  const crown: Point = [centreX, browTop - 0.95 * d];
  const chin = L[8];
  const shoulderY = chin[1] + 0.95 * d;
  const sketch: PortraitSketch = {
    id: `pt${(Math.floor(random() * 1e6) >>> 0).toString(36)}`,
    L,
    d,
    height: layout.height,
    skin: rampOf(skinTone),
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
    turn: (random() - 0.5) * 0.5,
    hairStyle: styles[Math.floor(random() * styles.length)],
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

function outfitColours(outfit: Outfit, hue: number, random: () => number) {
  const ramp = (t: Tone) => rampOf(t);
  switch (outfit) {
    case 'ancient':
      return {
        main: ramp(tone(350 + random() * 30, 62, 40)),
        trim: ramp(tone(42, 70, 62)),
        accent: '#3aa889',
      };
    case 'wedding':
      return { main: rampOf(tone(30, 30, 95), 0.8), trim: ramp(tone(30, 20, 86)), accent: '#f2c9d3' };
    case 'nationality':
      return { main: ramp(tone(hue, 62, 38)), trim: ramp(tone(hue + 150, 75, 58)), accent: '#f5d04c' };
    case 'man':
      return {
        main: ramp(tone(215 + random() * 30, 25, 20 + random() * 14)),
        trim: ramp(tone(hue, 55, 38)),
        accent: '#f2f2f2',
      };
    case 'woman':
      return { main: ramp(tone(hue, 45, 62)), trim: ramp(tone(hue + 40, 50, 78)), accent: '#d33a5a' };
    case 'cheongsam':
      return { main: ramp(tone(hue, 58, 36)), trim: ramp(tone(44, 62, 78)), accent: '#e8c24a' };
  }
}
