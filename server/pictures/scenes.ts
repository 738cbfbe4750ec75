import { hsl, linearGradient, pointsText, randomFrom } from './svg';

export type SceneKind = 'urban_street' | 'seaside' | 'nature' | 'architecture' | 'car' | 'studio' | 'ink';

/** What a scene painter draws with: the size, its random numbers and hue, and the SVG being built. */
interface SceneCanvas {
  W: number;
  H: number;
  random: () => number;
  hue: number;
  parts: string[];
  /** Fills the whole scene with a vertical gradient from `top` to `bottom`. */
  sky: (top: string, bottom: string) => void;
  addDefs: (svg: string) => void;
}

const rect = (x: number, y: number, width: number, height: number, fill: string, opacity = 1) =>
  `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${width.toFixed(1)}" height="${height.toFixed(1)}" fill="${fill}"${opacity < 1 ? ` opacity="${opacity.toFixed(2)}"` : ''}/>`;

/** A soft round light: `colour` at `strength` in the middle, fading out at `radius`. */
function glow(
  addDefs: (svg: string) => void,
  id: string,
  cx: number,
  cy: number,
  radius: number,
  colour: string,
  strength: number,
): string {
  addDefs(
    `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${strength}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`,
  );
  return `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${radius.toFixed(1)}" fill="url(#${id})"/>`;
}

/** A cloud of overlapping puffs, lit from above and shaded below. */
function cloud(random: () => number, x: number, y: number, W: number): string {
  const puffs: string[] = [];
  const size = W * (0.05 + random() * 0.05);
  for (let k = 0; k < 5; k++) {
    const px = x + (k - 2) * size * 0.8;
    const r = size * (0.6 + random() * 0.6) * (1 - Math.abs(k - 2) * 0.15);
    puffs.push(
      `<circle cx="${px.toFixed(1)}" cy="${(y + size * 0.2).toFixed(1)}" r="${r.toFixed(1)}" fill="#c9d3e0" opacity="0.8"/>`,
      `<circle cx="${px.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 0.92).toFixed(1)}" fill="#fff" opacity="0.9"/>`,
    );
  }
  return `<g opacity="0.85">${puffs.join('')}</g>`;
}

/** How each kind of scene is painted onto the canvas. */
const SCENE_PAINTERS: Record<SceneKind, (canvas: SceneCanvas) => void> = {
  urban_street: ({ W, H, random, hue, parts, sky, addDefs }) => {
    const dusk = random() < 0.5;
    sky(dusk ? hsl(260, 40, 25) : hsl(205, 70, 70), dusk ? hsl(20, 80, 65) : hsl(200, 60, 92));
    const horizon = H * (0.55 + random() * 0.1);
    parts.push(glow(addDefs, 'street-sun', W / 2, horizon, W * 0.7, dusk ? '#ffb070' : '#ffffff', 0.55));
    // Far blocks first, pale with distance; near blocks with a lit front and a shaded side.
    for (const [depth, haze] of [
      [0.55, 0.55],
      [1, 0],
    ] as const) {
      for (let side = -1; side <= 1; side += 2) {
        let x = side < 0 ? 0 : W;
        const inner = depth < 1 ? 0.47 : 0.42;
        while (side < 0 ? x < W * inner : x > W * (1 - inner)) {
          const bw = W * (0.08 + random() * 0.1) * (depth < 1 ? 0.8 : 1);
          const bh = H * (0.25 + random() * 0.35) * depth;
          const bx = side < 0 ? x : x - bw;
          const light = dusk ? 18 + random() * 15 : 45 + random() * 25;
          const colour = hsl(hue + random() * 40, 15 + random() * 20, light + haze * (dusk ? 15 : 25));
          const top = horizon - bh;
          parts.push(rect(bx, top, bw, bh, colour));
          parts.push(rect(bx, top, bw, bh, 'url(#facade-light)'));
          // The side facing the street's middle is in shade.
          const sideWidth = bw * 0.18;
          parts.push(rect(side < 0 ? bx + bw - sideWidth : bx, top, sideWidth, bh, '#000', 0.28));
          parts.push(rect(bx, top, bw, 6, '#fff', 0.25));
          if (depth === 1) {
            for (let wy = top + 12; wy < horizon - 16; wy += 26) {
              for (let wx = bx + 8; wx < bx + bw - sideWidth - 10; wx += 18) {
                if (random() < 0.55)
                  parts.push(rect(wx, wy, 9, 13, dusk ? '#ffd87a' : '#cfe6f5', dusk ? 0.9 : 0.75));
              }
            }
          }
          x -= side * bw;
        }
      }
    }
    addDefs(linearGradient('facade-light', ['rgba(255,255,255,0.22)', 'rgba(0,0,0,0.18)']));
    addDefs(linearGradient('street-road', [hsl(0, 0, dusk ? 22 : 42), hsl(0, 0, dusk ? 12 : 24)]));
    addDefs(linearGradient('street-walk', [hsl(hue, 8, dusk ? 30 : 62), hsl(hue, 10, dusk ? 18 : 45)]));
    parts.push(rect(0, horizon, W, H - horizon, 'url(#street-walk)'));
    parts.push(
      `<polygon points="${pointsText([
        [0, H],
        [W * 0.4, horizon],
        [W * 0.6, horizon],
        [W, H],
      ])}" fill="${hsl(0, 0, dusk ? 40 : 68)}"/>`,
      `<polygon points="${pointsText([
        [W * 0.08, H],
        [W * 0.42, horizon],
        [W * 0.58, horizon],
        [W * 0.92, H],
      ])}" fill="url(#street-road)"/>`,
    );
    for (let k = 0; k < 8; k++) {
      const t = k / 8;
      const y = horizon + (H - horizon) * t * t;
      parts.push(rect(W / 2 - 3 - 10 * t, y, 6 + 20 * t, 8 + 40 * t, '#f2f2f2', 0.5 + 0.5 * t));
    }
  },
  seaside: ({ W, H, random, parts, sky, addDefs }) => {
    sky(hsl(200 + random() * 20, 75, 60), hsl(190, 70, 88));
    const horizon = H * (0.45 + random() * 0.1);
    const sunX = W * (0.2 + random() * 0.6);
    const sunY = horizon - H * 0.15;
    parts.push(glow(addDefs, 'sea-sun-glow', sunX, sunY, W * 0.45, '#fff6d0', 0.8));
    parts.push(`<circle cx="${sunX.toFixed(1)}" cy="${sunY.toFixed(1)}" r="${W * 0.07}" fill="#fff8dc"/>`);
    for (let k = 0; k < 4; k++) parts.push(cloud(random, W * random(), horizon * (0.15 + 0.5 * random()), W));
    // A headland far off, pale in the haze.
    parts.push(
      `<path d="M${W * 0.55},${horizon} Q${W * 0.75},${horizon - H * 0.05} ${W},${horizon - H * 0.03} L${W},${horizon} Z" fill="${hsl(200, 25, 62)}"/>`,
    );
    addDefs(linearGradient('sea', [hsl(195, 55, 62), hsl(200, 70, 42), hsl(205, 75, 30)]));
    parts.push(`<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#sea)"/>`);
    // The sun's path on the water, and waves growing nearer the shore.
    addDefs(linearGradient('sun-path', ['rgba(255,248,220,0.75)', 'rgba(255,248,220,0)']));
    parts.push(
      `<polygon points="${pointsText([
        [sunX - W * 0.03, horizon],
        [sunX + W * 0.03, horizon],
        [sunX + W * 0.16, H * 0.8],
        [sunX - W * 0.16, H * 0.8],
      ])}" fill="url(#sun-path)"/>`,
    );
    for (let k = 0; k < 16; k++) {
      const t = k / 16;
      const y = horizon + (H * 0.28 * t * t + 4 * t);
      const length = W * (0.06 + 0.2 * t);
      parts.push(rect(random() * W - length / 2, y, length, 1.5 + 3 * t, '#fff', 0.25 + 0.25 * t));
    }
    addDefs(linearGradient('sand', [hsl(38, 45, 70), hsl(40, 55, 82)]));
    parts.push(
      `<path d="M0,${H * 0.74} Q${W * 0.5},${H * 0.67} ${W},${H * 0.77} L${W},${H * 0.79} Q${W * 0.5},${H * 0.7} 0,${H * 0.76} Z" fill="#fff" opacity="0.7"/>`,
      `<path d="M0,${H * 0.76} Q${W * 0.5},${H * 0.7} ${W},${H * 0.79} L${W},${H} L0,${H} Z" fill="url(#sand)"/>`,
      `<path d="M0,${H * 0.76} Q${W * 0.5},${H * 0.7} ${W},${H * 0.79} L${W},${H * 0.81} Q${W * 0.5},${H * 0.72} 0,${H * 0.78} Z" fill="${hsl(35, 35, 58)}" opacity="0.5"/>`,
    );
  },
  nature: ({ W, H, random, parts, sky, addDefs }) => {
    sky(hsl(205, 60, 65), hsl(45, 60, 90));
    const sunX = W * (0.2 + random() * 0.6);
    parts.push(glow(addDefs, 'nature-sun', sunX, H * 0.3, W * 0.6, '#fff4d6', 0.7));
    for (let k = 0; k < 3; k++) parts.push(cloud(random, W * random(), H * (0.08 + 0.2 * random()), W));
    // Ridges from far to near: the far ones pale and blue with distance, each lit on the sun's side.
    for (let layer = 0; layer < 4; layer++) {
      const base = H * (0.42 + layer * 0.1);
      const peaks: [number, number][] = [];
      for (let x = -W / 8; x <= W + W / 8; x += W / (5 + layer)) peaks.push([x, base - random() * H * 0.16]);
      const colour = hsl(150 - layer * 12 + random() * 10, 18 + layer * 12, 72 - layer * 13);
      const outline: [number, number][] = [[0, H], ...peaks, [W, H]];
      parts.push(`<polygon points="${pointsText(outline)}" fill="${colour}"/>`);
      for (let k = 0; k + 1 < peaks.length; k++) {
        const [px, py] = peaks[k][1] < peaks[k + 1][1] ? peaks[k] : peaks[k + 1];
        const lit = px < sunX ? 1 : -1;
        parts.push(
          `<polygon points="${pointsText([
            [px, py],
            [px + lit * W * 0.12, base + H * 0.06],
            [px, base + H * 0.06],
          ])}" fill="#fff" opacity="${(0.16 - layer * 0.03).toFixed(2)}"/>`,
        );
      }
      if (layer < 3) parts.push(rect(0, base + H * 0.02, W, H * 0.05, 'url(#mist)'));
    }
    addDefs(linearGradient('mist', ['rgba(255,255,255,0)', 'rgba(255,255,255,0.35)', 'rgba(255,255,255,0)']));
    const trees = Array.from({ length: 16 }, () => ({
      x: random() * W,
      y: H * (0.74 + random() * 0.24),
      s: W * (0.03 + random() * 0.04),
      green: 130 + random() * 30,
    })).sort((a, b) => a.y - b.y);
    for (const { x, y, s, green } of trees) {
      const far = 1 - (y - H * 0.74) / (H * 0.24);
      parts.push(
        `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${(s * 1.2).toFixed(1)}" ry="${(s * 0.25).toFixed(1)}" fill="#000" opacity="0.2"/>`,
        `<polygon points="${pointsText([
          [x, y - 3 * s],
          [x - s, y],
          [x + s, y],
        ])}" fill="${hsl(green, 40, 22 + far * 12)}"/>`,
        `<polygon points="${pointsText([
          [x, y - 3 * s],
          [x + (x < sunX ? s : -s), y],
          [x, y],
        ])}" fill="#000" opacity="0.22"/>`,
      );
    }
  },
  architecture: ({ W, H, random, hue, parts, sky, addDefs }) => {
    sky(hsl(210, 50, 75), hsl(30, 40, 92));
    parts.push(glow(addDefs, 'arch-light', W * 0.3, H * 0.1, W * 0.8, '#fffaf0', 0.6));
    // Rounded columns: light from the left, shade on the right, a soft shadow between them.
    addDefs(
      linearGradient(
        'column-round',
        ['rgba(0,0,0,0.12)', 'rgba(255,255,255,0.3)', 'rgba(255,255,255,0.05)', 'rgba(0,0,0,0.32)'],
        false,
      ),
    );
    addDefs(linearGradient('arch-floor', [hsl(hue, 10, 62), hsl(hue, 12, 40)]));
    const columns = 3 + Math.floor(random() * 3);
    const cw = W / columns;
    const floor = H * 0.86;
    for (let k = 0; k < columns; k++) {
      const top = H * (0.15 + random() * 0.2);
      const colour = hsl(hue + k * 12, 12, 70 + random() * 15);
      const x = k * cw;
      parts.push(rect(x, top, cw - 6, floor - top, colour));
      parts.push(rect(x, top, cw - 6, floor - top, 'url(#column-round)'));
      parts.push(rect(x - cw * 0.04, top - 18, cw + cw * 0.02, 18, hsl(hue + k * 12, 10, 82)));
      parts.push(rect(x - cw * 0.04, top, cw + cw * 0.02, 8, '#000', 0.18));
      for (let y = top + 30; y < floor - 60; y += 60) {
        parts.push(
          `<path d="M${x + cw * 0.2},${y + 40} v-20 a${cw * 0.3},${cw * 0.3} 0 0 1 ${cw * 0.6 - 6},0 v20 z" fill="${hsl(210, 30, 30)}" opacity="0.75"/>`,
          `<path d="M${x + cw * 0.2},${y + 40} v-20 a${cw * 0.3},${cw * 0.3} 0 0 1 ${cw * 0.3},-${cw * 0.3} v${cw * 0.3 + 20} z" fill="#fff" opacity="0.12"/>`,
        );
      }
    }
    parts.push(rect(0, floor, W, H - floor, 'url(#arch-floor)'));
    for (let k = 0; k < 3; k++) parts.push(rect(0, floor + k * 22, W, 3, '#fff', 0.25));
    parts.push(rect(0, floor, W, 14, '#000', 0.25));
  },
  car: ({ W, H, random, hue, parts, sky, addDefs }) => {
    sky(hsl(220, 40, 20), hsl(280, 40, 45));
    const road = H * 0.7;
    for (let k = 0; k < 30; k++)
      parts.push(
        `<circle cx="${(random() * W).toFixed(1)}" cy="${(random() * road * 0.5).toFixed(1)}" r="${(1 + random()).toFixed(1)}" fill="#fff" opacity="${(0.4 + 0.5 * random()).toFixed(2)}"/>`,
      );
    // A city's glow and skyline behind the road.
    parts.push(glow(addDefs, 'city-glow', W / 2, road, W * 0.9, '#ff9a6a', 0.45));
    let x = 0;
    while (x < W) {
      const bw = W * (0.05 + random() * 0.08);
      const bh = H * (0.05 + random() * 0.14);
      parts.push(rect(x, road - H * 0.08 - bh, bw, bh + H * 0.08, hsl(250, 25, 16 + random() * 8)));
      for (let wy = road - H * 0.08 - bh + 10; wy < road - 12; wy += 22)
        if (random() < 0.5) parts.push(rect(x + bw * 0.3, wy, bw * 0.2, 8, '#ffcf7a', 0.7));
      x += bw;
    }
    addDefs(linearGradient('car-road', ['#3a3840', '#1c1c22']));
    parts.push(rect(0, road, W, H - road, 'url(#car-road)'));
    const cx = W * 0.5;
    const cw = W * 0.8;
    addDefs(linearGradient('car-paint', [hsl(hue, 70, 68), hsl(hue, 75, 45), hsl(hue, 80, 22)]));
    addDefs(linearGradient('car-glass', ['#a9c4e8', '#2b3a55']));
    const bodyPath = `M${cx - cw / 2},${road} l0,-${H * 0.06} q${cw * 0.1},-${H * 0.03} ${cw * 0.25},-${H * 0.04} l${cw * 0.1},-${H * 0.05} l${cw * 0.3},0 l${cw * 0.12},${H * 0.05} q${cw * 0.2},${H * 0.01} ${cw * 0.23},${H * 0.04} l0,${H * 0.06} z`;
    // Its shadow on the road, then the car itself.
    parts.push(
      `<ellipse cx="${cx}" cy="${road + W * 0.02}" rx="${cw * 0.55}" ry="${W * 0.05}" fill="#000" opacity="0.45"/>`,
      `<path d="${bodyPath}" fill="url(#car-paint)"/>`,
      `<path d="M${cx - cw * 0.13},${road - H * 0.1} l${cw * 0.08},-${H * 0.045} l${cw * 0.12},0 l0,${H * 0.045} z M${cx + cw * 0.1},${road - H * 0.1} l0,-${H * 0.045} l${cw * 0.1},0 l${cw * 0.09},${H * 0.045} z" fill="url(#car-glass)"/>`,
      rect(cx - cw / 2, road - H * 0.055, cw, 4, '#fff', 0.35),
    );
    parts.push(glow(addDefs, 'headlight', cx + cw / 2 - 8, road - H * 0.035, W * 0.18, '#fff6c8', 0.9));
    for (const wx of [cx - cw * 0.28, cx + cw * 0.28]) {
      parts.push(
        `<circle cx="${wx}" cy="${road}" r="${W * 0.07}" fill="#111"/><circle cx="${wx}" cy="${road}" r="${W * 0.035}" fill="#aaa"/><circle cx="${wx - W * 0.01}" cy="${road - W * 0.01}" r="${W * 0.015}" fill="#eee" opacity="0.6"/>`,
      );
    }
  },
  studio: ({ W, H, random, hue, parts, addDefs }) => {
    addDefs(
      `<radialGradient id="studio" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="${hsl(hue, 35, 88)}"/><stop offset="1" stop-color="${hsl(hue + 30, 30, 55)}"/></radialGradient>`,
    );
    parts.push(`<rect width="${W}" height="${H}" fill="url(#studio)"/>`);
    for (let k = 0; k < 10; k++) {
      parts.push(
        `<circle cx="${(random() * W).toFixed(1)}" cy="${(random() * H).toFixed(1)}" r="${(W * (0.03 + random() * 0.08)).toFixed(1)}" fill="#fff" opacity="${(0.1 + random() * 0.2).toFixed(2)}"/>`,
      );
    }
  },
  ink: ({ W, H, random, parts, sky }) => {
    sky('#f3eee2', '#e4dcc8');
    for (let layer = 0; layer < 3; layer++) {
      const base = H * (0.3 + layer * 0.15);
      let d = `M0,${H}`;
      for (let x = 0; x <= W; x += W / 6)
        d += ` Q${x + W / 12},${base - random() * H * 0.2} ${x + W / 6},${base}`;
      parts.push(`<path d="${d} L${W},${H} Z" fill="#3a3a3a" opacity="${0.12 + layer * 0.08}"/>`);
    }
    parts.push(`<circle cx="${W * 0.78}" cy="${H * 0.14}" r="${W * 0.07}" fill="#c8412f" opacity="0.8"/>`);
  },
};

/** SVG defs and body of a background scene. */
export function sceneSvg(
  kind: SceneKind,
  width: number,
  height: number,
  seed: string,
): { defs: string; body: string } {
  const random = randomFrom(`scene:${kind}:${seed}`);
  const hue = random() * 360;
  const W = width;
  const H = height;
  const parts: string[] = [];
  let defs = '';
  const sky = (top: string, bottom: string) => {
    defs += linearGradient('sky', [top, bottom]);
    parts.push(`<rect width="${W}" height="${H}" fill="url(#sky)"/>`);
  };
  SCENE_PAINTERS[kind]({ W, H, random, hue, parts, sky, addDefs: (svg) => (defs += svg) });
  // Depth: light falls off towards the edges of every scene.
  defs += `<radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.28"/></radialGradient>`;
  parts.push(`<rect width="${W}" height="${H}" fill="url(#vignette)"/>`);
  return { defs, body: parts.join('') };
}
