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

/** How each kind of scene is painted onto the canvas. */
const SCENE_PAINTERS: Record<SceneKind, (canvas: SceneCanvas) => void> = {
  urban_street: ({ W, H, random, hue, parts, sky }) => {
    const dusk = random() < 0.5;
    sky(dusk ? hsl(260, 40, 25) : hsl(205, 70, 70), dusk ? hsl(20, 80, 65) : hsl(200, 60, 92));
    const horizon = H * (0.55 + random() * 0.1);
    for (let side = -1; side <= 1; side += 2) {
      let x = side < 0 ? 0 : W;
      while (side < 0 ? x < W * 0.42 : x > W * 0.58) {
        const bw = W * (0.08 + random() * 0.1);
        const bh = H * (0.25 + random() * 0.35);
        const bx = side < 0 ? x : x - bw;
        const colour = hsl(
          hue + random() * 40,
          15 + random() * 20,
          dusk ? 18 + random() * 15 : 45 + random() * 25,
        );
        parts.push(
          `<rect x="${bx.toFixed(1)}" y="${(horizon - bh).toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}" fill="${colour}"/>`,
        );
        for (let wy = horizon - bh + 12; wy < horizon - 16; wy += 26) {
          for (let wx = bx + 8; wx < bx + bw - 12; wx += 18) {
            if (random() < 0.55)
              parts.push(
                `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="9" height="13" fill="${dusk ? '#ffd87a' : '#cfe6f5'}" opacity="0.85"/>`,
              );
          }
        }
        x -= side * bw;
      }
    }
    parts.push(
      `<polygon points="${pointsText([
        [0, H],
        [W * 0.42, horizon],
        [W * 0.58, horizon],
        [W, H],
      ])}" fill="${hsl(0, 0, 28)}"/>`,
    );
    for (let k = 0; k < 8; k++) {
      const t = k / 8;
      const y = horizon + (H - horizon) * t * t;
      parts.push(
        `<rect x="${(W / 2 - 3 - 10 * t).toFixed(1)}" y="${y.toFixed(1)}" width="${(6 + 20 * t).toFixed(1)}" height="${(8 + 40 * t).toFixed(1)}" fill="#f2f2f2"/>`,
      );
    }
  },
  seaside: ({ W, H, random, parts, sky, addDefs }) => {
    sky(hsl(200 + random() * 20, 75, 60), hsl(190, 70, 88));
    const horizon = H * (0.45 + random() * 0.1);
    parts.push(
      `<circle cx="${W * (0.2 + random() * 0.6)}" cy="${horizon - H * 0.15}" r="${W * 0.08}" fill="#fff3c4"/>`,
    );
    addDefs(linearGradient('sea', [hsl(200, 70, 40), hsl(185, 60, 60)]));
    parts.push(`<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#sea)"/>`);
    for (let k = 0; k < 12; k++) {
      const y = horizon + (H * 0.25 * k) / 12;
      parts.push(
        `<rect x="${(random() * W).toFixed(1)}" y="${y.toFixed(1)}" width="${(W * 0.2).toFixed(1)}" height="3" fill="#fff" opacity="0.4"/>`,
      );
    }
    parts.push(
      `<path d="M0,${H * 0.75} Q${W * 0.5},${H * 0.68} ${W},${H * 0.78} L${W},${H} L0,${H} Z" fill="${hsl(40, 55, 78)}"/>`,
    );
  },
  nature: ({ W, H, random, parts, sky }) => {
    sky(hsl(205, 60, 65), hsl(60, 50, 90));
    for (let layer = 0; layer < 3; layer++) {
      const base = H * (0.45 + layer * 0.12);
      const points: [number, number][] = [[0, H]];
      for (let x = 0; x <= W; x += W / 8) points.push([x, base - random() * H * 0.18]);
      points.push([W, H]);
      parts.push(
        `<polygon points="${pointsText(points)}" fill="${hsl(140 + layer * 10 + random() * 20, 30 + layer * 10, 55 - layer * 12)}"/>`,
      );
    }
    for (let k = 0; k < 14; k++) {
      const x = random() * W;
      const y = H * (0.72 + random() * 0.25);
      const s = W * (0.03 + random() * 0.04);
      parts.push(
        `<polygon points="${pointsText([
          [x, y - 3 * s],
          [x - s, y],
          [x + s, y],
        ])}" fill="${hsl(130 + random() * 30, 45, 25)}"/>`,
      );
    }
  },
  architecture: ({ W, H, random, hue, parts, sky }) => {
    sky(hsl(210, 50, 75), hsl(30, 40, 92));
    const columns = 3 + Math.floor(random() * 3);
    const cw = W / columns;
    for (let k = 0; k < columns; k++) {
      const top = H * (0.15 + random() * 0.2);
      const colour = hsl(hue + k * 12, 12, 70 + random() * 15);
      parts.push(
        `<rect x="${(k * cw).toFixed(1)}" y="${top.toFixed(1)}" width="${(cw - 6).toFixed(1)}" height="${(H - top).toFixed(1)}" fill="${colour}"/>`,
      );
      for (let y = top + 30; y < H - 40; y += 60) {
        parts.push(
          `<path d="M${k * cw + cw * 0.2},${y + 40} v-20 a${cw * 0.3},${cw * 0.3} 0 0 1 ${cw * 0.6 - 6},0 v20 z" fill="${hsl(210, 30, 35)}" opacity="0.7"/>`,
        );
      }
    }
  },
  car: ({ W, H, random, hue, parts, sky }) => {
    sky(hsl(220, 40, 20), hsl(280, 40, 45));
    const road = H * 0.7;
    parts.push(`<rect y="${road}" width="${W}" height="${H - road}" fill="#2b2b30"/>`);
    const cx = W * 0.5;
    const cw = W * 0.8;
    const body = hsl(hue, 75, 45);
    parts.push(
      `<path d="M${cx - cw / 2},${road} l0,-${H * 0.06} q${cw * 0.1},-${H * 0.03} ${cw * 0.25},-${H * 0.04} l${cw * 0.1},-${H * 0.05} l${cw * 0.3},0 l${cw * 0.12},${H * 0.05} q${cw * 0.2},${H * 0.01} ${cw * 0.23},${H * 0.04} l0,${H * 0.06} z" fill="${body}"/>`,
    );
    for (const wx of [cx - cw * 0.28, cx + cw * 0.28]) {
      parts.push(
        `<circle cx="${wx}" cy="${road}" r="${W * 0.07}" fill="#111"/><circle cx="${wx}" cy="${road}" r="${W * 0.035}" fill="#aaa"/>`,
      );
    }
    for (let k = 0; k < 30; k++)
      parts.push(
        `<circle cx="${(random() * W).toFixed(1)}" cy="${(random() * road * 0.6).toFixed(1)}" r="1.5" fill="#fff" opacity="0.7"/>`,
      );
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
