import type { Point } from '../effects/face';
import type { Lighting, Ramp } from './portrait_paint';

export type Outfit = 'ancient' | 'wedding' | 'nationality' | 'man' | 'woman' | 'cheongsam';

export type HairStyle = 'long' | 'wavy' | 'curly' | 'bob' | 'bun' | 'braids' | 'short' | 'crop' | 'quiff';

/** How the hair meets the forehead: parted, cut straight across above the brows, or swept to one side. */
export type Fringe = 'parted' | 'bangs' | 'swept';

/** Everything the layers of a painted portrait share: its landmarks, measures, colours and random numbers. */
export interface PortraitSketch {
  /** Prefix of every id the portrait defines, so that two portraits can share a document. */
  id: string;
  L: Point[];
  /** Eye distance: the unit of every measure of the figure. */
  d: number;
  height: number;
  skin: Ramp;
  hair: Ramp;
  centreX: number;
  browTop: number;
  /** Top of the forehead, where the hairline meets the middle of the face. */
  crown: Point;
  /** Top of the skull. */
  skullTop: number;
  head: Point[];
  chin: Point;
  neckBase: Point;
  shoulderY: number;
  /** Shoulders turned a little: the body's centre is moved by this many eye distances. */
  turn: number;
  hairStyle: HairStyle;
  fringe: Fringe;
  /** Where the hair is parted, in eye distances from the middle. */
  parting: number;
  /** Hairline height above the brows, in eye distances. */
  hairline: number;
  outfit: Outfit;
  random: () => number;
  clothes: { main: Ramp; trim: Ramp; accent: string; metal: string };
  lighting: Lighting;
}

export type PortraitLayer = (sketch: PortraitSketch, parts: string[]) => void;
