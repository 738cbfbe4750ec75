import type { Point } from '../effects/face';
import { partOf } from '../effects/landmarks';
import { curvePoints, ellipse, mix, rimLight, soft, strokePath } from './portrait_paint';
import type { HairStyle, PortraitLayer, PortraitSketch } from './portrait_sketch';
import { hsl, smoothPath } from './svg';

const centre = (points: Point[]): Point => [
  points.reduce((s, p) => s + p[0], 0) / points.length,
  points.reduce((s, p) => s + p[1], 0) / points.length,
];

/** Styles whose hair is tied up or cut short: the hair hugs the skull and the ears show. */
const CLOSE_STYLES = new Set<HairStyle>(['short', 'crop', 'quiff', 'bun', 'braids']);

/** How far the hair's top stands above the skull, in eye distances. */
const HAIR_RISE: Partial<Record<HairStyle, number>> = { crop: 0.04, short: 0.12, quiff: 0.3 };
const hairTop = ({ skullTop, d, hairStyle }: PortraitSketch) => skullTop - (HAIR_RISE[hairStyle] ?? 0.2) * d;

/** Where loose hair ends: at the jaw for a bob, on the shoulders for curls, past them when long. */
function hairEnd({ L, d, shoulderY, hairStyle }: PortraitSketch): number {
  if (hairStyle === 'bob') return L[8][1] + 0.15 * d;
  if (hairStyle === 'curly') return shoulderY + 0.9 * d;
  return shoulderY + (hairStyle === 'wavy' ? 1.55 : 1.3) * d;
}

/** The mass of hair behind the head: long styles fall past the shoulders, short ones hug the skull. */
function backHair(sketch: PortraitSketch): Point[] {
  const { L, d, centreX, hairStyle, turn } = sketch;
  const top = hairTop(sketch);
  if (CLOSE_STYLES.has(hairStyle))
    return [
      [L[0][0] - 0.12 * d, L[0][1] + 0.35 * d],
      [L[0][0] - 0.22 * d, L[0][1] - 0.5 * d],
      [centreX - 0.75 * d, top + 0.12 * d],
      [centreX, top],
      [centreX + 0.75 * d, top + 0.12 * d],
      [L[16][0] + 0.22 * d, L[16][1] - 0.5 * d],
      [L[16][0] + 0.12 * d, L[16][1] + 0.35 * d],
      [centreX, L[8][1] - 0.9 * d],
    ];
  const wave = { wavy: 0.25, curly: 0.55, bob: 0.12 }[hairStyle as string] ?? 0;
  const low = hairEnd(sketch);
  return [
    [L[0][0] - 0.35 * d, L[0][1] - 0.1 * d],
    [L[0][0] - (0.2 + wave * 0.5) * d, L[0][1] - 0.75 * d],
    [centreX - (0.8 + wave * 0.3) * d, top + 0.1 * d],
    [centreX, top - wave * 0.2 * d],
    [centreX + (0.8 + wave * 0.3) * d, top + 0.1 * d],
    [L[16][0] + (0.2 + wave * 0.5) * d, L[16][1] - 0.75 * d],
    [L[16][0] + 0.38 * d, L[16][1] - 0.1 * d],
    [L[16][0] + (0.5 + wave) * d, L[13][1] + 0.3 * d],
    [L[16][0] + (0.75 + wave + turn * 0.3) * d, low],
    [centreX + 0.6 * d, low + 0.15 * d],
    [centreX - 0.6 * d, low + 0.15 * d],
    [L[0][0] - (0.75 + wave - turn * 0.3) * d, low],
    [L[0][0] - (0.5 + wave) * d, L[3][1] + 0.3 * d],
  ];
}

/** Curls round the edge of a curly mass: lit and shaded rings along its outline. */
function curls(sketch: PortraitSketch, outline: Point[]): string {
  const { d, hair, random, lighting, centreX } = sketch;
  const out: string[] = [];
  for (let k = 0; k < outline.length; k++) {
    const a = outline[k];
    const b = outline[(k + 1) % outline.length];
    for (let t = 0; t < 1; t += 0.2) {
      const p = mix(a, b, t);
      const r = (0.13 + random() * 0.1) * d;
      const lit = (p[0] - centreX) * lighting.side > 0;
      out.push(
        ellipse(p, r, r, hair.base),
        ellipse(
          [p[0] + lighting.side * 0.3 * r, p[1] - 0.3 * r],
          r * 0.55,
          r * 0.55,
          lit ? hair.light : hair.shade,
          ' opacity="0.7"',
        ),
      );
    }
  }
  return out.join('');
}

/** Strands over a hair mass: curves from the parting outwards and down, light and dark. */
function strands(
  sketch: PortraitSketch,
  from: (t: number) => Point,
  to: (t: number) => Point,
  count: number,
  bend: number,
): string {
  const { d, hair, random, lighting } = sketch;
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    const t = (k + random() * 0.8) / count;
    const a = from(t);
    const b = to(t);
    const c: Point = [(a[0] + b[0]) / 2 + (random() - 0.5) * bend * d, (a[1] + b[1]) / 2];
    const lit = (a[0] - sketch.centreX) * lighting.side > 0;
    const colour = random() < (lit ? 0.6 : 0.3) ? hair.light : hair.deep;
    out.push(
      strokePath(
        curvePoints(a, c, b, 5),
        colour,
        (0.012 + random() * 0.03) * d,
        ` opacity="${(0.25 + random() * 0.35).toFixed(2)}"`,
      ),
    );
  }
  return out.join('');
}

/** The long hair's fall: strands from the crown down to its ends on both sides. */
function fallStrands(sketch: PortraitSketch): string {
  const { L, d, centreX, skullTop, hairStyle } = sketch;
  if (CLOSE_STYLES.has(hairStyle)) return '';
  const low = hairEnd(sketch) - 0.1 * d;
  const bend = { wavy: 0.9, curly: 1.4 }[hairStyle as string] ?? 0.3;
  const side = (s: -1 | 1) =>
    strands(
      sketch,
      (t) => [centreX + s * (0.2 + 0.9 * t) * d, skullTop + (0.1 + t * 0.6) * d],
      (t) => [(s < 0 ? L[0][0] : L[16][0]) + s * (0.05 + 0.6 * t) * d, low - t * 0.2 * d],
      26,
      bend,
    );
  return side(-1) + side(1);
}

const hairBehind: PortraitLayer = (sketch, parts) => {
  const { id, d, hair, lighting } = sketch;
  const outline = backHair(sketch);
  const shape = smoothPath(outline);
  parts.push(
    `<defs><linearGradient id="${id}-hairback" x1="${lighting.side < 0 ? 0 : 1}" y1="0" x2="${lighting.side < 0 ? 1 : 0}" y2="1"><stop offset="0" stop-color="${hair.base}"/><stop offset="0.6" stop-color="${hair.shade}"/><stop offset="1" stop-color="${hair.deep}"/></linearGradient></defs>`,
    `<path d="${shape}" fill="url(#${id}-hairback)"/>`,
    sketch.hairStyle === 'curly' ? curls(sketch, [...outline.slice(5), ...outline.slice(0, 2)]) : '',
    fallStrands(sketch),
    rimLight(id, 'hairback', shape, lighting, 0.12 * d),
  );
};

const ears: PortraitLayer = ({ L, d, skin, hairStyle }, parts) => {
  if (!CLOSE_STYLES.has(hairStyle)) return;
  for (const [jaw, s] of [
    [L[1], -1],
    [L[15], 1],
  ] as const) {
    const c: Point = [jaw[0] + s * 0.1 * d, jaw[1] - 0.05 * d];
    parts.push(
      ellipse(c, 0.16 * d, 0.3 * d, skin.shade),
      ellipse([c[0] + s * 0.02 * d, c[1]], 0.09 * d, 0.2 * d, skin.deep, ' opacity="0.45"'),
    );
  }
};

/** The face: skin in light and shade, with the soft forms of cheeks, sockets, nose and chin. */
const face: PortraitLayer = (sketch, parts) => {
  const { id, L, d, skin, head, chin, lighting, centreX, browTop } = sketch;
  const s = lighting.side;
  const headPath = smoothPath(head);
  const litX = centreX + s * 0.55 * d;
  const shadeX = centreX - s * 1.05 * d;
  const eyes = [centre(partOf(L, 'leftEye')), centre(partOf(L, 'rightEye'))];
  const o = (value: number) => ` opacity="${value}"`;
  const wide = [
    // The side away from the light turns into shade; the jaw's underside is darkest.
    ellipse([shadeX, L[4][1]], 0.55 * d, 1.6 * d, skin.shade, o(0.75)),
    ellipse([centreX, chin[1] + 0.15 * d], 1.1 * d, 0.3 * d, skin.deep, o(0.35)),
    // The temple under the hairline, and blush on both cheeks, warmer on the lit one.
    ellipse([centreX, browTop - 0.55 * d], 1.2 * d, 0.3 * d, skin.shade, o(0.35)),
    ...[-1, 1].map((side) =>
      ellipse(
        [centreX + side * 0.68 * d, L[30][1] + 0.12 * d],
        0.32 * d,
        0.2 * d,
        '#f06a6a',
        o(side === s ? 0.3 : 0.22),
      ),
    ),
  ];
  const middle = [
    // Eye sockets, the forehead's and cheekbone's light.
    ...eyes.map((e) => ellipse([e[0], e[1] - 0.06 * d], 0.3 * d, 0.17 * d, skin.shade, o(0.45))),
    ellipse([centreX + s * 0.1 * d, browTop - 0.2 * d], 0.45 * d, 0.22 * d, '#fff', o(0.28)),
    ellipse([centreX + s * 0.72 * d, L[29][1] + 0.05 * d], 0.28 * d, 0.16 * d, '#fff', o(0.3)),
    // Nose: shade down its side away from the light and below it.
    strokePath(
      partOf(L, 'noseBridge').map((p): Point => [p[0] - s * 0.09 * d, p[1]]),
      skin.shade,
      0.1 * d,
      o(0.7),
    ),
    ellipse([L[33][0] - s * 0.05 * d, L[33][1] + 0.06 * d], 0.2 * d, 0.06 * d, skin.deep, o(0.45)),
    // Under the lower lip, and the chin's rounded light.
    ellipse([L[57][0], L[57][1] + 0.1 * d], 0.22 * d, 0.06 * d, skin.shade, o(0.6)),
    ellipse([chin[0] + s * 0.05 * d, chin[1] - 0.2 * d], 0.2 * d, 0.1 * d, '#fff', o(0.25)),
  ];
  const fine = [
    strokePath(
      partOf(L, 'noseBridge')
        .slice(2)
        .map((p): Point => [p[0] + s * 0.03 * d, p[1]]),
      '#fff',
      0.04 * d,
      o(0.35),
    ),
    ellipse([L[30][0] + s * 0.02 * d, L[30][1] + 0.02 * d], 0.07 * d, 0.05 * d, '#fff', o(0.6)),
    ...[L[32], L[34]].map((p) => ellipse(p, 0.045 * d, 0.025 * d, skin.deep, o(0.8))),
  ];
  // A shaved man's jaw and upper lip keep a shadow of beard.
  if (sketch.outfit === 'man') {
    const beard = 0.2 + sketch.random() * 0.3;
    middle.push(
      ellipse([centreX, L[57][1] + 0.16 * d], 0.9 * d, 0.36 * d, sketch.hair.deep, o(beard)),
      ellipse([centreX, L[51][1] - 0.07 * d], 0.3 * d, 0.06 * d, sketch.hair.deep, o(beard * 0.8)),
    );
  }
  parts.push(
    `<defs><clipPath id="${id}-head"><path d="${headPath}"/></clipPath><radialGradient id="${id}-skin" gradientUnits="userSpaceOnUse" cx="${litX.toFixed(1)}" cy="${L[29][1].toFixed(1)}" r="${(1.9 * d).toFixed(1)}"><stop offset="0" stop-color="${skin.light}"/><stop offset="0.55" stop-color="${skin.base}"/><stop offset="1" stop-color="${skin.shade}"/></radialGradient></defs>`,
    `<path d="${headPath}" fill="url(#${id}-skin)"/>`,
    `<g clip-path="url(#${id}-head)">${soft(id, 'l', wide.join(''))}${soft(id, 'm', middle.join(''))}${soft(id, 's', fine.join(''))}</g>`,
    rimLight(id, 'face', headPath, lighting, 0.09 * d),
  );
};

const brows: PortraitLayer = ({ id, L, d, hair, outfit, random }, parts) => {
  const weight = outfit === 'man' ? 1.6 : 1;
  for (const brow of [partOf(L, 'leftBrow'), partOf(L, 'rightBrow')]) {
    parts.push(
      strokePath(brow, hair.deep, 0.055 * d * weight),
      soft(id, 's', strokePath(brow, hair.deep, 0.08 * d * weight), 0.6),
    );
    for (let k = 0; k < 7; k++) {
      const shift = (random() - 0.5) * 0.04 * d * weight;
      parts.push(
        strokePath(
          brow.map((p): Point => [p[0], p[1] + shift]),
          hair.deep,
          0.012 * d,
          ' opacity="0.5"',
        ),
      );
    }
  }
};

const eyes: PortraitLayer = ({ id, L, d, hair, skin, lighting, outfit }, parts) => {
  const lash = outfit === 'man' ? 0.028 : 0.042;
  parts.push(
    `<defs><radialGradient id="${id}-iris" cx="0.5" cy="0.6" r="0.55"><stop offset="0" stop-color="${hsl(28, 55, 38)}"/><stop offset="0.7" stop-color="${hsl(22, 50, 20)}"/><stop offset="1" stop-color="#140c08"/></radialGradient></defs>`,
  );
  for (const [k, eye] of [partOf(L, 'leftEye'), partOf(L, 'rightEye')].entries()) {
    const [cx, cy] = centre(eye);
    const upper = eye.slice(0, 4);
    const outward = Math.sign(eye[0][0] - eye[3][0]);
    const clip = `${id}-eye-${k}`;
    parts.push(
      `<defs><clipPath id="${clip}"><path d="${smoothPath(eye)}"/></clipPath></defs>`,
      `<path d="${smoothPath(eye)}" fill="#f4efec"/>`,
      `<g clip-path="url(#${clip})">`,
      ellipse([cx, cy + 0.005 * d], 0.085 * d, 0.085 * d, `url(#${id}-iris)`),
      ellipse([cx, cy + 0.005 * d], 0.036 * d, 0.036 * d, '#0b0605'),
      // The upper lid's shadow across the eyeball.
      soft(
        id,
        's',
        `<path d="${smoothPath(upper, false)}" fill="none" stroke="${skin.deep}" stroke-width="${(0.07 * d).toFixed(1)}"/>`,
        0.55,
      ),
      '</g>',
      ellipse([cx + lighting.side * 0.03 * d, cy - 0.03 * d], 0.022 * d, 0.022 * d, '#fff'),
      ellipse([cx - lighting.side * 0.03 * d, cy + 0.035 * d], 0.01 * d, 0.01 * d, '#fff', ' opacity="0.7"'),
      strokePath(upper, '#1c110c', lash * d),
      outfit === 'man'
        ? ''
        : strokePath(
            [upper[0], [upper[0][0] + outward * 0.08 * d, upper[0][1] - 0.05 * d]],
            '#1c110c',
            lash * 0.7 * d,
          ),
      strokePath([eye[3], eye[4], eye[5], eye[0]], hair.deep, 0.012 * d, ' opacity="0.45"'),
      // The lid's crease.
      soft(
        id,
        's',
        strokePath(
          upper.map((p): Point => [p[0], p[1] - 0.075 * d]),
          skin.deep,
          0.018 * d,
        ),
        0.5,
      ),
    );
  }
};

const mouth: PortraitLayer = ({ id, L, d, outfit, random, lighting }, parts) => {
  const lip = outfit === 'man' ? [10, 28, 50] : [352 + random() * 12, 62, 50];
  const outer = partOf(L, 'outerLips');
  const upper = [...outer.slice(0, 7), L[64], L[63], L[62], L[61], L[60]];
  const lower = [L[54], ...outer.slice(7), L[48], L[60], L[67], L[66], L[65], L[64]];
  parts.push(
    `<path d="${smoothPath(upper)}" fill="${hsl(lip[0], lip[1], lip[2] - 9)}"/>`,
    `<path d="${smoothPath(lower)}" fill="${hsl(lip[0], lip[1], lip[2])}"/>`,
    soft(
      id,
      's',
      ellipse([L[57][0] + lighting.side * 0.06 * d, L[57][1] - 0.07 * d], 0.1 * d, 0.03 * d, '#fff'),
      0.55,
    ),
    strokePath(
      [L[48], L[60], L[61], L[62], L[63], L[64], L[54]],
      hsl(lip[0], lip[1] - 10, lip[2] - 30),
      0.022 * d,
    ),
  );
};

/** Hair over the forehead: a parted fringe in locks, its strands, and the sheen across the crown. */
const frontHair: PortraitLayer = (sketch, parts) => {
  const { id, L, d, hair, crown, centreX, browTop, random, lighting, fringe: cut } = sketch;
  const part = centreX + sketch.parting * (cut === 'swept' ? 1.2 : 0.55) * d;
  const line = browTop - sketch.hairline * d;
  const top = hairTop(sketch);
  const sweep = cut === 'swept' ? Math.sign(sketch.parting) || 1 : 0;
  // Bangs end in a straight edge above the brows; a swept fringe falls lower on the side it is combed to.
  const edge: Point[] =
    cut === 'bangs'
      ? [
          [L[0][0] + 0.1 * d, browTop - 0.32 * d],
          [centreX - 0.5 * d, browTop - 0.3 * d],
          [centreX + (random() - 0.5) * 0.2 * d, browTop - 0.34 * d],
          [centreX + 0.5 * d, browTop - 0.3 * d],
          [L[16][0] - 0.1 * d, browTop - 0.32 * d],
        ]
      : [
          [L[0][0] + 0.12 * d, line + (0.1 - sweep * 0.12) * d],
          [part - 0.55 * d, line - (0.02 + sweep * 0.1) * d],
          [part, crown[1] + 0.05 * d - (sketch.outfit === 'man' ? 0.15 : 0) * d],
          [part + 0.55 * d, line - (0.02 - sweep * 0.1) * d],
          [L[16][0] - 0.12 * d, line + (0.1 + sweep * 0.12) * d],
        ];
  const fringe: Point[] = [
    [L[0][0] - 0.08 * d, L[0][1] + 0.05 * d],
    ...edge,
    [L[16][0] + 0.08 * d, L[16][1] + 0.05 * d],
    [L[16][0] + 0.24 * d, L[16][1] - 0.5 * d],
    [centreX + 0.75 * d, top + 0.12 * d],
    [centreX, top],
    [centreX - 0.75 * d, top + 0.12 * d],
    [L[0][0] - 0.24 * d, L[0][1] - 0.5 * d],
  ];
  const shape = smoothPath(fringe);
  const s = lighting.side;
  parts.push(
    `<defs><radialGradient id="${id}-hairfront" gradientUnits="userSpaceOnUse" cx="${(centreX + s * 0.5 * d).toFixed(1)}" cy="${(top + 0.3 * d).toFixed(1)}" r="${(1.6 * d).toFixed(1)}"><stop offset="0" stop-color="${hair.light}"/><stop offset="0.45" stop-color="${hair.base}"/><stop offset="1" stop-color="${hair.deep}"/></radialGradient></defs>`,
    // The hair's shadow on the forehead, then the hair.
    `<g clip-path="url(#${id}-head)">${soft(id, 'm', `<path d="${shape}" fill="${sketch.skin.deep}" transform="translate(${(-s * 0.04 * d).toFixed(1)},${(0.09 * d).toFixed(1)})"/>`, 0.5)}</g>`,
    `<defs><clipPath id="${id}-fringe"><path d="${shape}"/></clipPath></defs>`,
    `<path d="${shape}" fill="url(#${id}-hairfront)"/>`,
    `<g clip-path="url(#${id}-fringe)">`,
    strands(
      sketch,
      (t) => [part + (t - 0.5) * 0.2 * d, top + 0.05 * d],
      (t) => (t < 0.5 ? mix(fringe[0], fringe[2], t * 2) : mix(fringe[4], fringe[6], (t - 0.5) * 2)),
      34,
      0.35,
    ),
    '</g>',
    // Sheen: a band of light across the crown where the key light strikes.
    soft(
      id,
      'm',
      strokePath(
        curvePoints(
          [centreX - 0.85 * d, top + 0.55 * d],
          [centreX + s * 0.2 * d, top - 0.05 * d],
          [centreX + 0.85 * d, top + 0.55 * d],
          7,
        ),
        '#fff',
        0.14 * d,
      ),
      0.3,
    ),
    cut === 'bangs'
      ? ''
      : `<path d="M${part.toFixed(1)},${(crown[1] + 0.05 * d).toFixed(1)} L${(part + (random() - 0.5) * 0.1 * d).toFixed(1)},${(top + 0.08 * d).toFixed(1)}" stroke="${hair.deep}" stroke-width="${(0.03 * d).toFixed(1)}" opacity="0.7"/>`,
    rimLight(id, 'hairfront', shape, lighting, 0.1 * d),
  );
};

/** A bun on top for the tied-up styles. */
const bun: PortraitLayer = ({ id, d, hair, centreX, skullTop, hairStyle, lighting, parting }, parts) => {
  if (hairStyle !== 'bun') return;
  const c: Point = [centreX + parting * 0.5 * d, skullTop - (0.4 + Math.abs(parting) * 0.3) * d];
  const shape = `M${(c[0] - 0.5 * d).toFixed(1)},${c[1].toFixed(1)} a${0.5 * d},${0.42 * d} 0 1 1 ${d},0 a${0.5 * d},${0.42 * d} 0 1 1 ${-d},0 Z`;
  parts.push(
    `<defs><radialGradient id="${id}-bun" cx="${lighting.side < 0 ? 0.35 : 0.65}" cy="0.3" r="0.75"><stop offset="0" stop-color="${hair.light}"/><stop offset="0.5" stop-color="${hair.base}"/><stop offset="1" stop-color="${hair.deep}"/></radialGradient></defs>`,
    `<path d="${shape}" fill="url(#${id}-bun)"/>`,
    ...Array.from({ length: 6 }, (_, k) =>
      strokePath(
        curvePoints(
          [c[0] - 0.45 * d, c[1] + (k - 2.5) * 0.1 * d],
          [c[0], c[1] + (k - 3.5) * 0.14 * d],
          [c[0] + 0.45 * d, c[1] + (k - 2.5) * 0.1 * d],
          5,
        ),
        k % 2 ? hair.light : hair.deep,
        0.02 * d,
        ' opacity="0.4"',
      ),
    ),
    rimLight(id, 'bun', shape, lighting, 0.08 * d),
  );
};

/** Two plaits hanging over the shoulders in front of the clothes, tied with a band of the accent colour. */
const braids: PortraitLayer = (sketch, parts) => {
  const { L, d, hair, shoulderY, clothes, lighting, hairStyle } = sketch;
  if (hairStyle !== 'braids') return;
  for (const [jaw, s] of [
    [L[3], -1],
    [L[13], 1],
  ] as const) {
    const start: Point = [jaw[0] + s * 0.18 * d, jaw[1] - 0.3 * d];
    const end: Point = [start[0] + s * 0.35 * d, shoulderY + 2.1 * d];
    const path = curvePoints(start, [start[0] + s * 0.45 * d, (start[1] + end[1]) / 2], end, 16);
    for (const [k, p] of path.entries()) {
      const lean = k % 2 ? 1 : -1;
      const lit = s === lighting.side;
      parts.push(
        ellipse(
          p,
          0.17 * d,
          0.13 * d,
          lit ? hair.base : hair.shade,
          ` transform="rotate(${lean * 30} ${p[0].toFixed(1)} ${p[1].toFixed(1)})"`,
        ),
        ellipse(
          [p[0] + lighting.side * 0.04 * d, p[1] - 0.03 * d],
          0.07 * d,
          0.04 * d,
          hair.light,
          ' opacity="0.5"',
        ),
      );
    }
    parts.push(ellipse(end, 0.13 * d, 0.06 * d, clothes.accent));
  }
};

/** The layers of the head, back to front (costume layers go between `behind` and `front`). */
export const HEAD_BEHIND: PortraitLayer[] = [hairBehind, bun, ears];
export const HEAD_FRONT: PortraitLayer[] = [face, brows, eyes, mouth, frontHair, braids];
