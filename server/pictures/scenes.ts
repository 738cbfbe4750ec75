import { hsl, linearGradient, randomFrom } from './svg';

/** The painted scenes behind figures that have no photographed place: a studio and an ink landscape. */
export type SceneKind = 'studio' | 'ink';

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
