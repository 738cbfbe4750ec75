import type { Point } from '../effects/face';
import { curvePoints, ellipse, rimLight, sideGradient, soft, strokePath, type Ramp } from './portrait_paint';
import type { PortraitLayer, PortraitSketch } from './portrait_sketch';
import { pointsText, smoothPath } from './svg';

/** The torso's outline from the left of the neck round the shoulders to the right, below the picture. */
function torso({ d, height, centreX, shoulderY, turn }: PortraitSketch, widen = 0): Point[] {
  const bx = centreX + turn * d;
  const lift = turn * 0.14 * d;
  const w = 1 + widen;
  return [
    [centreX - 0.5 * d, shoulderY - 0.35 * d],
    [bx - 1.4 * w * d, shoulderY + 0.02 * d + lift],
    [bx - 2.45 * w * d, shoulderY + 0.4 * d + lift],
    [bx - 2.9 * w * d, shoulderY + 1.4 * d + lift],
    [bx - 3.05 * w * d, height + 40],
    [bx + 3.05 * w * d, height + 40],
    [bx + 2.9 * w * d, shoulderY + 1.4 * d - lift],
    [bx + 2.45 * w * d, shoulderY + 0.4 * d - lift],
    [bx + 1.4 * w * d, shoulderY + 0.02 * d - lift],
    [centreX + 0.5 * d, shoulderY - 0.35 * d],
  ];
}

/** A path through the outline with straight edges at the bottom corners and smooth shoulders. */
const torsoPath = (points: Point[]) => smoothPath(points);

/** Folds of cloth: soft dark creases each with a lit edge, running from the shoulders and chest down. */
function folds(sketch: PortraitSketch, clip: string, ramp: Ramp, count: number): string {
  const { id, d, centreX, shoulderY, height, random, lighting } = sketch;
  const creases: string[] = [];
  const edges: string[] = [];
  for (let k = 0; k < count; k++) {
    const side = k % 2 ? 1 : -1;
    const x = centreX + side * (0.6 + random() * 2.1) * d;
    const a: Point = [x, shoulderY + (0.3 + random() * 0.9) * d];
    const b: Point = [x + side * (0.2 + random() * 0.5) * d, height - random() * 0.8 * d];
    const c: Point = [(a[0] + b[0]) / 2 + side * (0.2 + random() * 0.4) * d, (a[1] + b[1]) / 2];
    const line = curvePoints(a, c, b, 6);
    creases.push(strokePath(line, ramp.deep, (0.04 + random() * 0.05) * d, ' opacity="0.45"'));
    edges.push(
      strokePath(
        line.map((p): Point => [p[0] + lighting.side * 0.05 * d, p[1]]),
        ramp.light,
        0.02 * d,
        ' opacity="0.4"',
      ),
    );
  }
  return `<g clip-path="url(#${clip})">${soft(id, 'm', creases.join(''))}${soft(id, 's', edges.join(''))}</g>`;
}

/** A garment over the torso outline: shaded across, folded, darker below, with the rim light on it. */
function garment(
  sketch: PortraitSketch,
  name: string,
  outline: Point[],
  ramp: Ramp,
  foldCount: number,
): string {
  const { id, d, centreX, shoulderY, height, lighting } = sketch;
  const shape = torsoPath(outline);
  const clip = `${id}-${name}-clip`;
  return [
    `<defs>${sideGradient(`${id}-${name}`, ramp, lighting.side, centreX - 3.1 * d, centreX + 3.1 * d)}<clipPath id="${clip}"><path d="${shape}"/></clipPath><linearGradient id="${id}-${name}-low" x1="0" y1="0" x2="0" y2="1"><stop offset="0.3" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient></defs>`,
    `<path d="${shape}" fill="url(#${id}-${name})"/>`,
    folds(sketch, clip, ramp, foldCount),
    `<g clip-path="url(#${clip})">`,
    `<rect x="${(centreX - 3 * d).toFixed(1)}" y="${shoulderY.toFixed(1)}" width="${(6 * d).toFixed(1)}" height="${(height - shoulderY + 40).toFixed(1)}" fill="url(#${id}-${name}-low)"/>`,
    // The head's shadow on the chest.
    soft(
      id,
      'l',
      ellipse([centreX - lighting.side * 0.2 * d, shoulderY + 0.1 * d], 0.9 * d, 0.45 * d, '#000'),
      0.3,
    ),
    '</g>',
    rimLight(id, name, shape, lighting, 0.12 * d),
  ].join('');
}

const neck: PortraitLayer = ({ id, d, skin, chin, neckBase, lighting, centreX, outfit }, parts) => {
  const w = outfit === 'man' ? 1.3 : 1;
  const shape: Point[] = [
    [chin[0] - 0.48 * w * d, chin[1] - 0.55 * d],
    [chin[0] + 0.48 * w * d, chin[1] - 0.55 * d],
    [neckBase[0] + 0.56 * w * d, neckBase[1] + 0.25 * d],
    [neckBase[0] - 0.56 * w * d, neckBase[1] + 0.25 * d],
  ];
  parts.push(
    `<defs>${sideGradient(`${id}-neck`, skin, lighting.side, centreX - 0.6 * d, centreX + 0.6 * d)}</defs>`,
    `<polygon points="${pointsText(shape)}" fill="url(#${id}-neck)"/>`,
    // The chin's shadow falls on the neck.
    soft(
      id,
      'm',
      ellipse([chin[0] - lighting.side * 0.08 * d, chin[1] + 0.1 * d], 0.5 * d, 0.22 * d, skin.deep),
      0.6,
    ),
  );
};

/** Bare shoulders and chest, for necklines that show them. */
function bareShoulders(sketch: PortraitSketch): string {
  const { id, d, skin, centreX, shoulderY, lighting } = sketch;
  const shape = torsoPath(torso(sketch, -0.04));
  return [
    `<defs>${sideGradient(`${id}-chest`, skin, lighting.side, centreX - 3 * d, centreX + 3 * d)}</defs>`,
    `<path d="${shape}" fill="url(#${id}-chest)"/>`,
    // Collarbones.
    ...[-1, 1].map((s) =>
      soft(
        id,
        's',
        strokePath(
          curvePoints(
            [centreX + s * 0.2 * d, shoulderY + 0.05 * d],
            [centreX + s * 0.7 * d, shoulderY + 0.15 * d],
            [centreX + s * 1.3 * d, shoulderY - 0.02 * d],
            5,
          ),
          skin.shade,
          0.05 * d,
        ),
        0.6,
      ),
    ),
    rimLight(id, 'chest', shape, lighting, 0.12 * d),
  ].join('');
}

/** The torso cut below a neckline curve that dips to `depth` eye distances below the shoulders. */
function belowNeckline(sketch: PortraitSketch, depth: number, width: number, widen = 0): Point[] {
  const { d, centreX, shoulderY } = sketch;
  const body = torso(sketch, widen);
  return [
    [centreX - width * d, shoulderY - 0.1 * d],
    ...body.slice(1, 9),
    [centreX + width * d, shoulderY - 0.1 * d],
    [centreX + width * 0.5 * d, shoulderY + depth * 0.7 * d],
    [centreX, shoulderY + depth * d],
    [centreX - width * 0.5 * d, shoulderY + depth * 0.7 * d],
  ];
}

function necklace(sketch: PortraitSketch, drop: number, bead: string, pendant?: string): string {
  const { d, centreX, shoulderY, lighting } = sketch;
  const points = curvePoints(
    [centreX - 0.55 * d, shoulderY - 0.2 * d],
    [centreX, shoulderY + drop * 2 * d],
    [centreX + 0.55 * d, shoulderY - 0.2 * d],
    19,
  );
  const out = points.map(
    (p) =>
      ellipse(p, 0.035 * d, 0.035 * d, bead) +
      ellipse(
        [p[0] + lighting.side * 0.012 * d, p[1] - 0.012 * d],
        0.012 * d,
        0.012 * d,
        '#fff',
        ' opacity="0.8"',
      ),
  );
  if (pendant) {
    const c = points[9];
    out.push(
      `<path d="M${c[0].toFixed(1)},${(c[1] + 0.02 * d).toFixed(1)} l${0.09 * d},${0.13 * d} l${-0.09 * d},${0.13 * d} l${-0.09 * d},${-0.13 * d} Z" fill="${pendant}"/>`,
      ellipse(
        [c[0] + lighting.side * 0.025 * d, c[1] + 0.1 * d],
        0.025 * d,
        0.035 * d,
        '#fff',
        ' opacity="0.75"',
      ),
    );
  }
  return out.join('');
}

function earrings(sketch: PortraitSketch, colour: string, drop: number): string {
  const { L, d, lighting } = sketch;
  return [L[2], L[14]]
    .map((p, k) => {
      const x = p[0] + (k ? 0.03 : -0.03) * d;
      const y = p[1] + 0.12 * d;
      return (
        `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${x.toFixed(1)}" y2="${(y + drop * d).toFixed(1)}" stroke="${colour}" stroke-width="${(0.02 * d).toFixed(1)}"/>` +
        ellipse([x, y + drop * d], 0.06 * d, 0.075 * d, colour) +
        ellipse(
          [x + lighting.side * 0.02 * d, y + drop * d - 0.025 * d],
          0.02 * d,
          0.025 * d,
          '#fff',
          ' opacity="0.8"',
        )
      );
    })
    .join('');
}

/** Small flowers printed over a garment. */
function flowerPrint(sketch: PortraitSketch, clip: string, colour: string, centreColour: string): string {
  const { d, centreX, shoulderY, height, random } = sketch;
  const out: string[] = [];
  for (let k = 0; k < 16; k++) {
    const c: Point = [
      centreX + (random() - 0.5) * 5 * d,
      shoulderY + 0.3 * d + random() * (height - shoulderY),
    ];
    const r = (0.1 + random() * 0.12) * d;
    for (let p = 0; p < 5; p++) {
      const a = (p / 5) * Math.PI * 2 + random();
      out.push(
        ellipse(
          [c[0] + Math.cos(a) * r, c[1] + Math.sin(a) * r],
          r * 0.75,
          r * 0.75,
          colour,
          ' opacity="0.75"',
        ),
      );
    }
    out.push(ellipse(c, r * 0.45, r * 0.45, centreColour));
  }
  return `<g clip-path="url(#${clip})">${out.join('')}</g>`;
}

/** A band of embroidery along a polyline: a ribbon in the trim colour with diamonds and dots on it. */
function embroidery(points: Point[], d: number, trim: Ramp, accent: string): string {
  const out = [strokePath(points, trim.shade, 0.26 * d), strokePath(points, trim.base, 0.2 * d)];
  for (let k = 0; k + 1 < points.length; k++) {
    const [x, y] = [(points[k][0] + points[k + 1][0]) / 2, (points[k][1] + points[k + 1][1]) / 2];
    out.push(
      `<polygon points="${pointsText([
        [x, y - 0.08 * d],
        [x + 0.07 * d, y],
        [x, y + 0.08 * d],
        [x - 0.07 * d, y],
      ])}" fill="${accent}"/>`,
      ellipse(points[k], 0.03 * d, 0.03 * d, trim.light),
    );
  }
  return out.join('');
}

type Print = 'plain' | 'flowers' | 'dots' | 'stripes' | 'checks' | 'clouds';

/** A pattern printed or woven over a garment's clip: flowers, dots, diagonal stripes, checks or cloud scrolls. */
function clothPrint(
  sketch: PortraitSketch,
  clip: string,
  print: Print,
  colour: string,
  second: string,
): string {
  const { d, centreX, shoulderY, height, random } = sketch;
  if (print === 'plain') return '';
  if (print === 'flowers') return flowerPrint(sketch, clip, colour, second);
  const out: string[] = [];
  const left = centreX - 3.2 * d;
  const width = 6.4 * d;
  const depth = height - shoulderY + 0.5 * d;
  if (print === 'dots') {
    const step = (0.32 + random() * 0.25) * d;
    const r = step * (0.12 + random() * 0.12);
    for (let y = shoulderY - 0.5 * d, row = 0; y < height; y += step, row++)
      for (let x = left + (row % 2) * step * 0.5; x < left + width; x += step)
        out.push(ellipse([x, y], r, r, colour, ' opacity="0.7"'));
  } else if (print === 'stripes' || print === 'checks') {
    const step = (0.25 + random() * 0.35) * d;
    const w = (step * (0.2 + random() * 0.3)).toFixed(1);
    const slant = print === 'stripes' ? (random() - 0.5) * 2 * d : 0;
    for (let x = left - 2 * d; x < left + width + 2 * d; x += step)
      out.push(
        `<line x1="${x.toFixed(1)}" y1="${(shoulderY - d).toFixed(1)}" x2="${(x + slant).toFixed(1)}" y2="${(height + 40).toFixed(1)}" stroke="${colour}" stroke-width="${w}" opacity="0.45"/>`,
      );
    if (print === 'checks')
      for (let y = shoulderY - d; y < height; y += step)
        out.push(
          `<line x1="${left.toFixed(1)}" y1="${y.toFixed(1)}" x2="${(left + width).toFixed(1)}" y2="${y.toFixed(1)}" stroke="${second}" stroke-width="${w}" opacity="0.35"/>`,
        );
  } else {
    // Cloud scrolls: pairs of curls scattered over the cloth.
    for (let k = 0; k < 12; k++) {
      const c: Point = [left + random() * width, shoulderY + random() * depth];
      const r = (0.12 + random() * 0.1) * d;
      out.push(
        `<path d="M${(c[0] - 2 * r).toFixed(1)},${c[1].toFixed(1)} a${r.toFixed(1)},${r.toFixed(1)} 0 1 1 ${(2 * r).toFixed(1)},0 a${r.toFixed(1)},${r.toFixed(1)} 0 1 1 ${(2 * r).toFixed(1)},0" fill="none" stroke="${colour}" stroke-width="${(0.035 * d).toFixed(1)}" opacity="0.6"/>`,
      );
    }
  }
  return `<g clip-path="url(#${clip})">${out.join('')}</g>`;
}

const pick = <T>(items: readonly T[], random: () => number) => items[Math.floor(random() * items.length)];

/** A sheer shawl draped over the shoulders and down the arms, in the accent colour. */
function shawl(sketch: PortraitSketch, colour: string): string {
  const { d, centreX, shoulderY, height, turn } = sketch;
  const bx = centreX + turn * d;
  return [-1, 1]
    .map((s) =>
      strokePath(
        curvePoints(
          [centreX + s * 0.9 * d, shoulderY + 0.05 * d],
          [bx + s * 2.8 * d, shoulderY + 0.3 * d],
          [bx + s * 2.5 * d, height + 20],
          8,
        ),
        colour,
        0.55 * d,
        ' opacity="0.45"',
      ),
    )
    .join('');
}

const COSTUMES: Record<PortraitSketch['outfit'], PortraitLayer> = {
  man: (sketch, parts) => {
    const { id, d, centreX, shoulderY, clothes, lighting } = sketch;
    const shirt: Point[] = [
      [centreX - 0.5 * d, shoulderY - 0.3 * d],
      [centreX + 0.5 * d, shoulderY - 0.3 * d],
      [centreX + 0.55 * d, shoulderY + 1.8 * d],
      [centreX - 0.55 * d, shoulderY + 1.8 * d],
    ];
    const jacket = belowNeckline(sketch, 2.2, 0.62, 0.05 + sketch.random() * 0.08);
    const s = lighting.side;
    const neckwear = pick(['tie', 'tie', 'bowtie', 'open', 'turtleneck'] as const, sketch.random);
    const shirtColour = pick(['#eef0f3', '#dfe9f5', '#f4efe4', '#2a2d33'], sketch.random);
    const tie = neckwear === 'tie';
    const roll: Point[] = [
      [centreX - 0.66 * d, shoulderY - 0.62 * d],
      [centreX + 0.66 * d, shoulderY - 0.62 * d],
      [centreX + 0.7 * d, shoulderY + 1.8 * d],
      [centreX - 0.7 * d, shoulderY + 1.8 * d],
    ];
    parts.push(
      neckwear === 'turtleneck'
        ? `<defs>${sideGradient(`${id}-knit`, clothes.trim, s, centreX - 0.7 * d, centreX + 0.7 * d)}</defs><polygon points="${pointsText(roll)}" fill="url(#${id}-knit)"/>` +
            [0.2, 0.34, 0.48]
              .map((y) =>
                strokePath(
                  [
                    [centreX - 0.66 * d, shoulderY - y * d],
                    [centreX, shoulderY - (y - 0.06) * d],
                    [centreX + 0.66 * d, shoulderY - y * d],
                  ],
                  clothes.trim.deep,
                  0.03 * d,
                  ' opacity="0.5"',
                ),
              )
              .join('')
        : `<polygon points="${pointsText(shirt)}" fill="${shirtColour}"/>`,
      soft(id, 'm', ellipse([centreX - s * 0.3 * d, shoulderY + 0.5 * d], 0.3 * d, 1 * d, '#8a93a3'), 0.5),
      // Tie: knot, blade and a stripe pattern.
      !tie
        ? ''
        : `<polygon points="${pointsText([
            [centreX - 0.13 * d, shoulderY - 0.22 * d],
            [centreX + 0.13 * d, shoulderY - 0.22 * d],
            [centreX + 0.09 * d, shoulderY + 0.02 * d],
            [centreX - 0.09 * d, shoulderY + 0.02 * d],
          ])}" fill="${clothes.trim.shade}"/>`,
      !tie
        ? ''
        : `<polygon points="${pointsText([
            [centreX - 0.09 * d, shoulderY + 0.02 * d],
            [centreX + 0.09 * d, shoulderY + 0.02 * d],
            [centreX + 0.2 * d, shoulderY + 1.6 * d],
            [centreX, shoulderY + 1.85 * d],
            [centreX - 0.2 * d, shoulderY + 1.6 * d],
          ])}" fill="${clothes.trim.base}"/>`,
      ...(tie ? [0.3, 0.6, 0.9, 1.2] : []).map((y) =>
        strokePath(
          [
            [centreX - 0.14 * d, shoulderY + y * d],
            [centreX + 0.16 * d, shoulderY + (y + 0.14) * d],
          ],
          clothes.trim.light,
          0.04 * d,
          ' opacity="0.6"',
        ),
      ),
      neckwear === 'bowtie'
        ? `<polygon points="${pointsText([
            [centreX - 0.36 * d, shoulderY - 0.3 * d],
            [centreX + 0.36 * d, shoulderY - 0.02 * d],
            [centreX + 0.36 * d, shoulderY - 0.3 * d],
            [centreX - 0.36 * d, shoulderY - 0.02 * d],
          ])}" fill="${clothes.trim.deep}"/>` +
            ellipse([centreX, shoulderY - 0.16 * d], 0.08 * d, 0.1 * d, clothes.trim.base)
        : '',
      neckwear === 'turtleneck'
        ? soft(
            id,
            's',
            strokePath(
              [
                [centreX - 0.5 * d, shoulderY - 0.25 * d],
                [centreX + 0.5 * d, shoulderY - 0.25 * d],
              ],
              clothes.trim.deep,
              0.06 * d,
            ),
            0.6,
          )
        : '',
      // Shirt collar points.
      ...(neckwear === 'turtleneck' ? [] : [-1, 1]).map(
        (side) =>
          `<polygon points="${pointsText([
            [centreX + side * 0.15 * d, shoulderY - 0.32 * d],
            [centreX + side * 0.5 * d, shoulderY - 0.3 * d],
            [centreX + side * 0.32 * d, shoulderY + 0.22 * d],
          ])}" fill="#f8f9fb" stroke="#c9cdd6" stroke-width="${(0.015 * d).toFixed(1)}"/>`,
      ),
      garment(sketch, 'jacket', jacket, clothes.main, 6),
      clothPrint(
        sketch,
        `${id}-jacket-clip`,
        pick(['plain', 'plain', 'stripes', 'checks'] as const, sketch.random),
        clothes.main.light,
        clothes.main.shade,
      ),
      // Lapels: folded back, lit on their upper edge.
      ...[-1, 1].map((side) => {
        const lapel: Point[] = [
          [centreX + side * 0.62 * d, shoulderY - 0.1 * d],
          [centreX + side * 1.0 * d, shoulderY + 0.35 * d],
          [centreX + side * 0.75 * d, shoulderY + 0.55 * d],
          [centreX + side * 0.05 * d, shoulderY + 2.2 * d],
          [centreX + side * 0.32 * d, shoulderY + 1.2 * d],
        ];
        return (
          `<polygon points="${pointsText(lapel)}" fill="${side === s ? clothes.main.base : clothes.main.shade}"/>` +
          strokePath([lapel[0], lapel[1], lapel[2]], clothes.main.light, 0.03 * d, ' opacity="0.8"')
        );
      }),
      // A pocket square and buttons.
      sketch.random() < 0.4
        ? ''
        : `<polygon points="${pointsText([
            [centreX + 1.2 * d, shoulderY + 1.3 * d],
            [centreX + 1.3 * d, shoulderY + 1.05 * d],
            [centreX + 1.42 * d, shoulderY + 1.22 * d],
            [centreX + 1.55 * d, shoulderY + 1.08 * d],
            [centreX + 1.62 * d, shoulderY + 1.33 * d],
          ])}" fill="${clothes.accent}"/>`,
      strokePath(
        [
          [centreX + 1.15 * d, shoulderY + 1.33 * d],
          [centreX + 1.68 * d, shoulderY + 1.36 * d],
        ],
        clothes.main.deep,
        0.04 * d,
      ),
      ...[2.5, 3.3].map((y) =>
        ellipse([centreX + 0.12 * d, shoulderY + y * d], 0.06 * d, 0.06 * d, clothes.main.deep),
      ),
    );
  },
  woman: (sketch, parts) => {
    const { id, d, clothes, random } = sketch;
    parts.push(bareShoulders(sketch));
    const dress = belowNeckline(sketch, 0.5 + random() * 1.0, 0.75 + random() * 0.5, random() * 0.06);
    const jewel = pick(['pearls', 'pendant', 'none', 'chain'] as const, random);
    parts.push(
      garment(sketch, 'dress', dress, clothes.main, 7),
      clothPrint(
        sketch,
        `${id}-dress-clip`,
        pick(['plain', 'flowers', 'dots', 'stripes', 'checks'] as const, random),
        clothes.trim.light,
        clothes.accent,
      ),
      strokePath(dress.slice(-4).concat([dress[0]]), clothes.trim.base, 0.05 * d),
      jewel === 'none'
        ? ''
        : necklace(
            sketch,
            0.2 + random() * 0.2,
            jewel === 'chain' ? clothes.metal : '#f5efe2',
            jewel === 'pearls' ? undefined : clothes.accent,
          ),
      earrings(sketch, clothes.metal, 0.1 + random() * 0.25),
    );
  },
  wedding: (sketch, parts) => {
    const { id, d, centreX, shoulderY, clothes, random } = sketch;
    parts.push(bareShoulders(sketch));
    const top = shoulderY + 0.85 * d;
    const body = torso(sketch, 0.02);
    const gown: Point[] = [
      [centreX - 1.85 * d, top + 0.15 * d],
      ...body.slice(3, 7),
      [centreX + 1.85 * d, top + 0.15 * d],
      [centreX + 0.9 * d, top - 0.25 * d],
      [centreX, top + 0.1 * d],
      [centreX - 0.9 * d, top - 0.25 * d],
    ];
    parts.push(garment(sketch, 'gown', gown, clothes.main, 8));
    // Lace along the neckline: small scallops and dots.
    const edge = [gown[5], gown[6], gown[7], gown[8], gown[0]];
    const lace: string[] = [];
    for (let k = 0; k < edge.length - 1; k++)
      for (let t = 0; t < 1; t += 0.12) {
        const x = edge[k][0] + (edge[k + 1][0] - edge[k][0]) * t;
        const y = edge[k][1] + (edge[k + 1][1] - edge[k][1]) * t;
        lace.push(
          ellipse(
            [x, y + 0.05 * d],
            0.07 * d,
            0.05 * d,
            'none',
            ` stroke="${clothes.trim.shade}" stroke-width="${(0.015 * d).toFixed(1)}"`,
          ),
        );
        if (random() < 0.6) lace.push(ellipse([x, y + 0.15 * d], 0.025 * d, 0.025 * d, '#fff'));
      }
    parts.push(
      `<g clip-path="url(#${id}-gown-clip)">${lace.join('')}</g>`,
      clothPrint(
        sketch,
        `${id}-gown-clip`,
        pick(['plain', 'flowers', 'dots'] as const, random),
        clothes.trim.light,
        '#ffffff',
      ),
      random() < 0.5 ? necklace(sketch, 0.18, '#fbf7ef') : '',
      earrings(sketch, random() < 0.5 ? '#f3f0ea' : clothes.metal, 0.1 + random() * 0.15),
    );
  },
  ancient: (sketch, parts) => {
    const { id, d, centreX, shoulderY, clothes, random } = sketch;
    const robe = torso(sketch, 0.08 + random() * 0.1);
    parts.push(
      garment(sketch, 'robe', robe, clothes.main, 9),
      clothPrint(
        sketch,
        `${id}-robe-clip`,
        pick(['plain', 'clouds', 'flowers', 'dots'] as const, random),
        clothes.trim.light,
        clothes.accent,
      ),
      random() < 0.5 ? shawl(sketch, clothes.accent) : '',
    );
    // Crossed collar: the white inner collar, then the trimmed outer one, right over left.
    const cross = shoulderY + (1.2 + random() * 0.6) * d;
    parts.push(
      strokePath(
        [
          [centreX - 0.4 * d, shoulderY - 0.32 * d],
          [centreX + 0.1 * d, cross - 0.25 * d],
        ],
        '#f6f1e6',
        0.3 * d,
      ),
      strokePath(
        [
          [centreX + 0.4 * d, shoulderY - 0.32 * d],
          [centreX + 0.02 * d, cross - 0.45 * d],
        ],
        '#e9e2d4',
        0.3 * d,
      ),
      embroidery(
        [
          [centreX - 0.62 * d, shoulderY - 0.25 * d],
          [centreX - 0.2 * d, shoulderY + 0.6 * d],
          [centreX + 0.3 * d, cross + 0.2 * d],
          [centreX + 0.9 * d, cross + 1.4 * d],
        ],
        d,
        clothes.trim,
        clothes.accent,
      ),
      embroidery(
        [
          [centreX + 0.62 * d, shoulderY - 0.25 * d],
          [centreX + 0.28 * d, shoulderY + 0.6 * d],
          [centreX - 0.05 * d, cross - 0.1 * d],
        ],
        d,
        clothes.trim,
        clothes.accent,
      ),
      earrings(sketch, clothes.metal, 0.2 + random() * 0.2),
    );
  },
  cheongsam: (sketch, parts) => {
    const { id, d, centreX, shoulderY, chin, clothes, lighting } = sketch;
    const dress = torso(sketch, -0.02);
    parts.push(
      garment(sketch, 'qipao', dress, clothes.main, 5),
      clothPrint(
        sketch,
        `${id}-qipao-clip`,
        pick(['flowers', 'flowers', 'dots', 'stripes', 'clouds', 'plain'] as const, sketch.random),
        clothes.trim.light,
        clothes.accent,
      ),
    );
    // The stand-up collar round the neck and the curved opening to the right shoulder, with knotted buttons.
    const collarTop = chin[1] + 0.35 * d;
    const collar: Point[] = [
      [centreX - 0.42 * d, collarTop],
      [centreX + 0.42 * d, collarTop],
      [centreX + 0.48 * d, shoulderY - 0.2 * d],
      [centreX - 0.48 * d, shoulderY - 0.2 * d],
    ];
    const opening = curvePoints(
      [centreX - 0.05 * d, shoulderY - 0.25 * d],
      [centreX + 0.2 * d, shoulderY + 0.8 * d],
      [centreX + 1.6 * d, shoulderY + 0.9 * d],
      7,
    );
    parts.push(
      `<defs>${sideGradient(`${id}-collar`, clothes.main, lighting.side, centreX - 0.5 * d, centreX + 0.5 * d)}</defs>`,
      `<polygon points="${pointsText(collar)}" fill="url(#${id}-collar)" stroke="${clothes.trim.base}" stroke-width="${(0.04 * d).toFixed(1)}"/>`,
      strokePath(opening, clothes.trim.base, 0.05 * d),
      ...[1, 3, 5].map((k) => {
        const p = opening[k];
        return (
          strokePath(
            [
              [p[0] - 0.14 * d, p[1]],
              [p[0] + 0.14 * d, p[1]],
            ],
            clothes.trim.light,
            0.045 * d,
          ) + ellipse(p, 0.05 * d, 0.05 * d, clothes.trim.shade)
        );
      }),
      earrings(sketch, sketch.random() < 0.5 ? '#f7f2ea' : clothes.metal, 0.08 + sketch.random() * 0.2),
    );
  },
  nationality: (sketch, parts) => {
    const { id, d, centreX, shoulderY, clothes, turn, random } = sketch;
    const robe = torso(sketch, 0.06);
    parts.push(
      garment(sketch, 'robe', robe, clothes.main, 6),
      clothPrint(
        sketch,
        `${id}-robe-clip`,
        pick(['plain', 'stripes', 'checks', 'dots', 'flowers'] as const, random),
        clothes.trim.light,
        clothes.accent,
      ),
    );
    const lift = turn * 0.14 * d;
    parts.push(
      embroidery(
        curvePoints(
          [centreX - 0.6 * d, shoulderY - 0.22 * d],
          [centreX, shoulderY + 0.7 * d],
          [centreX + 0.6 * d, shoulderY - 0.22 * d],
          9,
        ),
        d,
        clothes.trim,
        clothes.accent,
      ),
      ...[-1, 1].map((s) =>
        embroidery(
          [
            [centreX + turn * d + s * 1.5 * d, shoulderY + 0.2 * d - s * lift],
            [centreX + turn * d + s * 1.9 * d, shoulderY + 0.9 * d - s * lift],
            [centreX + turn * d + s * 2.2 * d, shoulderY + 2.4 * d - s * lift],
          ],
          d,
          clothes.trim,
          clothes.accent,
        ),
      ),
      necklace(sketch, 0.3 + random() * 0.15, random() < 0.5 ? clothes.accent : clothes.metal),
      earrings(sketch, clothes.metal, 0.15 + random() * 0.2),
    );
  },
};

const costume: PortraitLayer = (sketch, parts) => COSTUMES[sketch.outfit](sketch, parts);

/** A cluster of small flowers worn in the hair, at `c`. */
function hairFlowers(sketch: PortraitSketch, c: Point, count: number): string {
  const { d, random, clothes } = sketch;
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    const p: Point = [c[0] + (random() - 0.5) * 0.6 * d, c[1] + (random() - 0.5) * 0.3 * d];
    const r = (0.07 + random() * 0.06) * d;
    const petal = k % 2 ? clothes.accent : '#fff6f0';
    for (let q = 0; q < 5; q++) {
      const a = (q / 5) * Math.PI * 2;
      out.push(ellipse([p[0] + Math.cos(a) * r, p[1] + Math.sin(a) * r], r * 0.8, r * 0.8, petal));
    }
    out.push(ellipse(p, r * 0.5, r * 0.5, clothes.metal));
  }
  return out.join('');
}

/** Head-wear in front of the hair: hairpins with hanging beads, a veil, a head band, flowers. */
const headwear: PortraitLayer = (sketch, parts) => {
  const { id, d, centreX, skullTop, height, outfit, clothes, random, lighting, L } = sketch;
  const s = lighting.side;
  const flowerSide = random() < 0.5 ? -1 : 1;
  const crownFlowers = () =>
    hairFlowers(sketch, [centreX + flowerSide * 0.85 * d, skullTop + 0.05 * d], 2 + Math.floor(random() * 3));
  if ((outfit === 'woman' || outfit === 'cheongsam') && random() < 0.45) parts.push(crownFlowers());
  if (outfit === 'ancient' || (outfit === 'cheongsam' && sketch.hairStyle === 'bun')) {
    // Hairpins on one or both sides, each at its own slant and reach; flowers now and then beside them.
    const pinSides = outfit === 'ancient' && random() < 0.6 ? [-1, 1] : [flowerSide];
    if (outfit === 'ancient' && random() < 0.5)
      parts.push(
        hairFlowers(
          sketch,
          [centreX - flowerSide * 0.7 * d, skullTop + 0.05 * d],
          2 + Math.floor(random() * 2),
        ),
      );
    for (const side of pinSides) {
      const base: Point = [
        centreX + side * (0.3 + random() * 0.3) * d,
        skullTop - (0.2 + random() * 0.2) * d,
      ];
      const reach = 0.6 + random() * 0.4;
      const tip: Point = [base[0] + side * reach * d, base[1] - (0.2 + random() * 0.4) * d];
      parts.push(
        strokePath([base, tip], clothes.metal, 0.05 * d),
        strokePath([base, tip], '#fff3c4', 0.015 * d, ' opacity="0.8"'),
        ellipse(tip, 0.1 * d, 0.1 * d, clothes.accent),
        ellipse([tip[0] + s * 0.03 * d, tip[1] - 0.03 * d], 0.03 * d, 0.03 * d, '#fff', ' opacity="0.8"'),
      );
      for (let k = 0; k < 3; k++) {
        const x = tip[0] + (k - 1) * 0.12 * d;
        const drop = (0.45 + random() * 0.3) * d;
        parts.push(
          strokePath(
            [
              [x, tip[1]],
              [x, tip[1] + drop],
            ],
            '#e4bf5a',
            0.012 * d,
          ),
          ellipse([x, tip[1] + drop], 0.04 * d, 0.05 * d, k === 1 ? clothes.accent : '#f4e3a3'),
        );
      }
    }
  }
  if (outfit === 'wedding' && random() < 0.35)
    parts.push(crownFlowers(), hairFlowers(sketch, [centreX - flowerSide * 0.7 * d, skullTop + 0.1 * d], 2));
  else if (outfit === 'wedding') {
    const veil: Point[] = [
      [centreX - 1.1 * d, skullTop + 0.1 * d],
      [centreX, skullTop - 0.25 * d],
      [centreX + 1.1 * d, skullTop + 0.1 * d],
      [L[16][0] + 1.2 * d, height * 0.8],
      [L[16][0] + 1.5 * d, height + 20],
      [L[0][0] - 1.5 * d, height + 20],
      [L[0][0] - 1.2 * d, height * 0.8],
    ];
    // A veil that hangs behind the face at the sides only: the middle is cut out where the face is.
    parts.push(
      `<defs><linearGradient id="${id}-veil" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0.25"/></linearGradient><mask id="${id}-veil-mask"><rect x="0" y="0" width="${(centreX * 4).toFixed(0)}" height="${(height + 40).toFixed(0)}" fill="#fff"/><path d="${smoothPath(sketch.head)}" fill="#000"/><rect x="${(L[0][0] - 0.05 * d).toFixed(1)}" y="${(skullTop + 0.2 * d).toFixed(1)}" width="${(L[16][0] - L[0][0] + 0.1 * d).toFixed(1)}" height="${(L[8][1] + 1.2 * d - skullTop).toFixed(1)}" rx="${(0.8 * d).toFixed(1)}" fill="#000" filter="url(#${id}-blur-l)"/></mask></defs>`,
      `<g mask="url(#${id}-veil-mask)"><path d="${smoothPath(veil)}" fill="url(#${id}-veil)"/>${[-1, 1]
        .map((side) =>
          strokePath(
            curvePoints(
              [centreX + side * 0.9 * d, skullTop],
              [centreX + side * 2.2 * d, height * 0.5],
              [centreX + side * 2.8 * d, height],
              7,
            ),
            '#fff',
            0.05 * d,
            ' opacity="0.5"',
          ),
        )
        .join('')}</g>`,
      // A small tiara.
      ...Array.from({ length: 9 }, (_, k) => {
        const t = (k - 4) / 4;
        const x = centreX + t * 0.8 * d;
        const y = skullTop + 0.05 * d + t * t * 0.2 * d;
        return (
          ellipse([x, y], 0.045 * d, 0.045 * d, '#fdfbf5') +
          ellipse([x, y - 0.1 * d], 0.025 * d, 0.04 * d, '#eef3ff', ' opacity="0.9"')
        );
      }),
    );
  }
  if (outfit === 'nationality' && random() < 0.35) parts.push(crownFlowers());
  else if (outfit === 'nationality') {
    const band = curvePoints(
      [L[0][0] - 0.15 * d, skullTop + 0.55 * d],
      [centreX, skullTop - 0.25 * d],
      [L[16][0] + 0.15 * d, skullTop + 0.55 * d],
      11,
    );
    parts.push(
      embroidery(band, d, clothes.trim, clothes.accent),
      ...band
        .filter((_, k) => k % 2 === 0)
        .map(
          (p) =>
            strokePath([p, [p[0], p[1] + 0.25 * d]], '#cfd3dc', 0.015 * d) +
            ellipse([p[0], p[1] + 0.3 * d], 0.06 * d, 0.06 * d, '#e3e6ee') +
            ellipse([p[0] + s * 0.02 * d, p[1] + 0.28 * d], 0.02 * d, 0.02 * d, '#fff'),
        ),
    );
  }
};

export const COSTUME_LAYERS: PortraitLayer[] = [neck, costume];
export const HEADWEAR_LAYERS: PortraitLayer[] = [headwear];
