import type { Point } from '../effects/face';
import { placeMeanFace } from '../effects/face_shape';
import { partOf } from '../effects/landmarks';
import { hsl, pointsText, randomFrom, smoothPath } from './svg';

export type Outfit = 'ancient' | 'wedding' | 'nationality' | 'man' | 'woman' | 'cheongsam';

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

const SKIN_TONES = ['#f4d3bd', '#eec4a6', '#e2b08f', '#f7dccb', '#d9a07e'];

/** Everything the layers of a drawn portrait share: its landmarks, measures, colours and random numbers. */
interface PortraitSketch {
  L: Point[];
  d: number;
  height: number;
  skin: string;
  hue: number;
  hairColour: string;
  centreX: number;
  browTop: number;
  crown: Point;
  head: Point[];
  chin: Point;
  shoulderY: number;
  long: boolean;
  outfit: Outfit;
  random: () => number;
  clothes: { main: string; trim: string };
}

type PortraitLayer = (sketch: PortraitSketch, parts: string[]) => void;

/** The layers of a drawn portrait, back to front, each a small painter. */
const PORTRAIT_LAYERS: Record<string, PortraitLayer> = {
  hairBehind: ({ L, d, hairColour, crown, shoulderY, long }, parts) => {
    // Hair behind the head.
    const hairBack: Point[] = long
      ? [
          [L[0][0] - 0.45 * d, L[0][1] - 0.2 * d],
          [crown[0], crown[1] - 0.35 * d],
          [L[16][0] + 0.45 * d, L[16][1] - 0.2 * d],
          [L[16][0] + 0.7 * d, shoulderY + 0.8 * d],
          [L[0][0] - 0.7 * d, shoulderY + 0.8 * d],
        ]
      : [
          [L[0][0] - 0.2 * d, L[0][1]],
          [crown[0], crown[1] - 0.3 * d],
          [L[16][0] + 0.2 * d, L[16][1]],
        ];
    parts.push(`<path d="${smoothPath(hairBack)}" fill="${hairColour}"/>`);
  },
  hairBun: ({ d, hue, hairColour, crown, outfit }, parts) => {
    if (outfit === 'ancient' || outfit === 'cheongsam') {
      parts.push(
        `<circle cx="${crown[0]}" cy="${crown[1] - 0.45 * d}" r="${0.45 * d}" fill="${hairColour}"/>`,
      );
      parts.push(
        `<line x1="${crown[0] - 0.7 * d}" y1="${crown[1] - 0.3 * d}" x2="${crown[0] + 0.8 * d}" y2="${crown[1] - 0.7 * d}" stroke="#d9a93c" stroke-width="${0.06 * d}"/>`,
      );
      parts.push(
        `<circle cx="${crown[0] + 0.8 * d}" cy="${crown[1] - 0.7 * d}" r="${0.1 * d}" fill="${hsl(hue, 80, 55)}"/>`,
      );
    }
  },
  neck: ({ d, skin, chin }, parts) => {
    // Neck and clothes.
    parts.push(
      `<rect x="${chin[0] - 0.32 * d}" y="${chin[1] - 0.3 * d}" width="${0.64 * d}" height="${1.2 * d}" fill="${skin}"/>`,
    );
  },
  clothes: ({ d, height, chin, shoulderY, clothes }, parts) => {
    const body: Point[] = [
      [chin[0] - 0.35 * d, shoulderY - 0.2 * d],
      [chin[0] - 1.9 * d, shoulderY + 0.3 * d],
      [chin[0] - 2.4 * d, height + 10],
      [chin[0] + 2.4 * d, height + 10],
      [chin[0] + 1.9 * d, shoulderY + 0.3 * d],
      [chin[0] + 0.35 * d, shoulderY - 0.2 * d],
    ];
    parts.push(`<polygon points="${pointsText(body)}" fill="${clothes.main}"/>`);
  },
  collar: ({ d, height, chin, shoulderY, outfit, random, clothes }, parts) => {
    if (outfit === 'cheongsam' || outfit === 'nationality' || outfit === 'ancient') {
      parts.push(
        `<rect x="${chin[0] - 0.4 * d}" y="${chin[1] + 0.25 * d}" width="${0.8 * d}" height="${0.35 * d}" rx="${0.1 * d}" fill="${clothes.trim}"/>`,
      );
      for (let k = 0; k < 14; k++) {
        const x = chin[0] + (random() - 0.5) * 3.6 * d;
        const y = shoulderY + 0.4 * d + random() * (height - shoulderY);
        parts.push(
          `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(0.08 + random() * 0.14) * d}" fill="${clothes.trim}" opacity="0.8"/>`,
        );
      }
    }
  },
  shirt: ({ d, chin, shoulderY, outfit, clothes }, parts) => {
    if (outfit === 'man') {
      parts.push(
        `<polygon points="${pointsText([
          [chin[0] - 0.35 * d, shoulderY - 0.2 * d],
          [chin[0], shoulderY + 1.4 * d],
          [chin[0] + 0.35 * d, shoulderY - 0.2 * d],
        ])}" fill="#f4f4f4"/>`,
      );
      parts.push(
        `<polygon points="${pointsText([
          [chin[0] - 0.1 * d, shoulderY + 0.1 * d],
          [chin[0] + 0.1 * d, shoulderY + 0.1 * d],
          [chin[0] + 0.15 * d, shoulderY + 1.2 * d],
          [chin[0], shoulderY + 1.35 * d],
          [chin[0] - 0.15 * d, shoulderY + 1.2 * d],
        ])}" fill="${clothes.trim}"/>`,
      );
    }
  },
  veil: ({ d, height, crown, outfit }, parts) => {
    if (outfit === 'wedding') {
      parts.push(
        `<path d="${smoothPath([
          [crown[0] - 0.9 * d, crown[1]],
          [crown[0], crown[1] - 0.6 * d],
          [crown[0] + 0.9 * d, crown[1]],
          [crown[0] + 2.2 * d, height],
          [crown[0] - 2.2 * d, height],
        ])}" fill="#ffffff" opacity="0.45"/>`,
      );
    }
  },
  face: ({ L, d, skin, head }, parts) => {
    // Face.
    parts.push(`<path d="${smoothPath(head)}" fill="${skin}"/>`);
    parts.push(
      `<path d="${smoothPath(partOf(L, 'jaw'), false)}" fill="none" stroke="#000" stroke-opacity="0.12" stroke-width="${0.03 * d}"/>`,
    );
  },
  // Depth: the face rounds off into shadow at its edges, and the chin casts a shadow on the neck.
  faceShade: ({ d, head, chin }, parts) => {
    parts.push(
      `<defs><radialGradient id="faceShade" cx="0.46" cy="0.42" r="0.62"><stop offset="0.55" stop-color="#fff" stop-opacity="0.1"/><stop offset="1" stop-color="#5a2a1a" stop-opacity="0.3"/></radialGradient></defs>`,
      `<path d="${smoothPath(head)}" fill="url(#faceShade)"/>`,
      `<path d="${smoothPath([
        [chin[0] - 0.32 * d, chin[1] - 0.05 * d],
        [chin[0], chin[1] + 0.25 * d],
        [chin[0] + 0.32 * d, chin[1] - 0.05 * d],
      ])}" fill="#3a1a10" opacity="0.18"/>`,
    );
  },
  fringe: ({ L, d, hairColour, browTop, crown }, parts) => {
    // Fringe above the forehead.
    parts.push(
      `<path d="${smoothPath([
        [L[0][0] - 0.1 * d, browTop - 0.2 * d],
        [crown[0] - 0.6 * d, crown[1] - 0.1 * d],
        [crown[0] + 0.6 * d, crown[1] - 0.1 * d],
        [L[16][0] + 0.1 * d, browTop - 0.2 * d],
        [crown[0] + 0.4 * d, browTop - 0.55 * d],
        [crown[0] - 0.4 * d, browTop - 0.5 * d],
      ])}" fill="${hairColour}"/>`,
    );
  },
  // A soft sheen on the hair, so it reads as a rounded mass.
  hairSheen: ({ d, crown, browTop }, parts) => {
    parts.push(
      `<path d="M${(crown[0] - 0.75 * d).toFixed(1)},${(browTop - 0.45 * d).toFixed(1)} Q${crown[0].toFixed(1)},${(crown[1] - 0.25 * d).toFixed(1)} ${(crown[0] + 0.55 * d).toFixed(1)},${(browTop - 0.6 * d).toFixed(1)}" fill="none" stroke="#fff" stroke-opacity="0.16" stroke-width="${(0.12 * d).toFixed(1)}" stroke-linecap="round"/>`,
    );
  },
  brows: ({ L, d, hairColour, outfit }, parts) => {
    // Brows, eyes, nose, mouth.
    for (const brow of [partOf(L, 'leftBrow'), partOf(L, 'rightBrow')]) {
      parts.push(
        `<path d="${smoothPath(brow, false)}" fill="none" stroke="${hairColour}" stroke-width="${(outfit === 'man' ? 0.09 : 0.055) * d}" stroke-linecap="round"/>`,
      );
    }
  },
  eyes: ({ L, d }, parts) => {
    for (const eye of [partOf(L, 'leftEye'), partOf(L, 'rightEye')]) {
      const cx = eye.reduce((s, p) => s + p[0], 0) / 6;
      const cy = eye.reduce((s, p) => s + p[1], 0) / 6;
      parts.push(`<path d="${smoothPath(eye)}" fill="#fff" stroke="#2a1a14" stroke-width="${0.025 * d}"/>`);
      parts.push(
        `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${0.07 * d}" fill="${hsl(25, 50, 22)}"/>`,
      );
      parts.push(
        `<circle cx="${(cx + 0.02 * d).toFixed(1)}" cy="${(cy - 0.02 * d).toFixed(1)}" r="${0.02 * d}" fill="#fff"/>`,
      );
    }
  },
  nose: ({ L, d }, parts) => {
    parts.push(
      `<path d="${smoothPath(partOf(L, 'noseBridge'), false)}" fill="none" stroke="#000" stroke-opacity="0.15" stroke-width="${0.03 * d}"/>`,
    );
    parts.push(
      `<path d="${smoothPath(partOf(L, 'noseBase'), false)}" fill="none" stroke="#6b3b2a" stroke-opacity="0.5" stroke-width="${0.03 * d}"/>`,
    );
  },
  mouth: ({ L, outfit, random }, parts) => {
    const lipColour = outfit === 'man' ? '#b86a5e' : hsl(350 + random() * 15, 60, 50);
    parts.push(`<path d="${smoothPath(partOf(L, 'outerLips'))}" fill="${lipColour}"/>`);
    parts.push(`<path d="${smoothPath(partOf(L, 'innerLips'))}" fill="#7a2e2e" opacity="0.5"/>`);
  },
  blush: ({ L, d, centreX, outfit }, parts) => {
    if (outfit !== 'man') {
      for (const cheek of [L[2], L[14]]) {
        const x = cheek[0] + Math.sign(centreX - cheek[0]) * 0.35 * d;
        parts.push(
          `<circle cx="${x.toFixed(1)}" cy="${cheek[1].toFixed(1)}" r="${0.18 * d}" fill="#ff8080" opacity="0.18"/>`,
        );
      }
    }
  },
};

/** SVG body of a drawn portrait (without the document), whose landmarks are `portraitLandmarks(layout)`. */
export function portraitSvg(layout: PortraitLayout, outfit: Outfit, seed: string): string {
  const random = randomFrom(`portrait:${seed}`);
  const L = portraitLandmarks(layout);
  const d = layout.eyeDistance;
  const { height } = layout;
  const skin = SKIN_TONES[Math.floor(random() * SKIN_TONES.length)];
  const hue = Math.floor(random() * 360);
  const hairColour =
    outfit === 'wedding' ? '#3b2a20' : hsl(20 + random() * 20, 30 + random() * 20, 10 + random() * 12);
  const centreX = (L[0][0] + L[16][0]) / 2;
  const browTop = Math.min(...partOf(L, 'brows').map((p) => p[1]));
  const crown: Point = [centreX, browTop - 0.95 * d];
  // Head: the jaw line closed over the forehead.
  const head = [
    ...partOf(L, 'jaw'),
    [L[16][0] - 0.05 * d, browTop - 0.45 * d] as Point,
    crown,
    [L[0][0] + 0.05 * d, browTop - 0.45 * d] as Point,
  ];
  const chin = L[8];
  const shoulderY = chin[1] + 0.9 * d;
  const long = outfit !== 'man';
  const clothes = outfitColours(outfit, hue, random);
  const sketch: PortraitSketch = {
    L,
    d,
    height,
    skin,
    hue,
    hairColour,
    centreX,
    browTop,
    crown,
    head,
    chin,
    shoulderY,
    long,
    outfit,
    random,
    clothes,
  };
  const parts: string[] = [];
  for (const layer of Object.values(PORTRAIT_LAYERS)) layer(sketch, parts);
  return parts.join('');
}

function outfitColours(outfit: Outfit, hue: number, random: () => number) {
  switch (outfit) {
    case 'ancient':
      return { main: hsl(350 + random() * 30, 65, 42), trim: '#e7c46a' };
    case 'wedding':
      return { main: '#fbfbfb', trim: '#f0e6ee' };
    case 'nationality':
      return { main: hsl(hue, 70, 40), trim: hsl(hue + 150, 80, 60) };
    case 'man':
      return { main: hsl(215 + random() * 30, 25, 22 + random() * 15), trim: hsl(hue, 60, 40) };
    case 'woman':
      return { main: hsl(hue, 45, 70), trim: hsl(hue + 40, 50, 80) };
    case 'cheongsam':
      return { main: hsl(hue, 60, 38), trim: '#f4e3b5' };
  }
}
