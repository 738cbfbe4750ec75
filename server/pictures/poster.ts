import fs from 'node:fs';
import { photoPath, type CataloguePhotoName } from './photos';
import type { Lighting } from './portrait_paint';
import { portraitLayout, portraitSvg, type Outfit } from './portraits';
import { sceneSvg, type SceneKind } from './scenes';
import { hsl, randomFrom } from './svg';

type Prop = 'lanterns' | 'bokeh' | 'petals' | 'sparkles';

/** Each template group's look: its scenes, the colour of its light and air, and what floats in it. */
/** Where a template's figure stands: a photographed place, or a painted scene. */
type Backdrop = 'urban_street' | 'seaside' | 'nature' | 'architecture' | SceneKind;

interface PosterTheme {
  scenes: Backdrop[];
  key: string[];
  rim: string[];
  haze: string;
  props: Prop[];
}

const THEMES: Record<Outfit, PosterTheme> = {
  ancient: {
    scenes: ['ink', 'nature'],
    key: ['#ffd7a0', '#ffe9c4'],
    rim: ['#ffe2a8', '#fff0d0'],
    haze: '#f4e8d4',
    props: ['lanterns', 'petals'],
  },
  wedding: {
    scenes: ['studio', 'seaside'],
    key: ['#fff6ec', '#ffeef2'],
    rim: ['#ffffff', '#fff3f6'],
    haze: '#fbf3f0',
    props: ['bokeh', 'petals'],
  },
  nationality: {
    scenes: ['nature', 'studio'],
    key: ['#ffe6b0', '#fff2d2'],
    rim: ['#fff0c4', '#ffe2a0'],
    haze: '#eef2f4',
    props: ['sparkles'],
  },
  man: {
    scenes: ['studio', 'urban_street', 'architecture'],
    key: ['#fff1e0', '#f4f6ff'],
    rim: ['#a8d4ff', '#ffd2a0'],
    haze: '#dfe6ee',
    props: ['bokeh'],
  },
  woman: {
    scenes: ['seaside', 'studio', 'nature'],
    key: ['#ffe4bc', '#fff4e4'],
    rim: ['#ffd9a8', '#fff0e0'],
    haze: '#f6eee6',
    props: ['bokeh', 'petals'],
  },
  cheongsam: {
    scenes: ['architecture', 'ink', 'studio'],
    key: ['#ffd8a4', '#ffe8c8'],
    rim: ['#ffe0b0', '#ffcf98'],
    haze: '#f2e6d8',
    props: ['lanterns', 'bokeh'],
  },
};

const pick = <T>(items: T[], random: () => number) => items[Math.floor(random() * items.length)];

/** Scene photos behind the figure in the outdoor places; the studio and ink scenes are painted. */
const SCENE_PHOTOS: Record<Exclude<Backdrop, SceneKind>, CataloguePhotoName[]> = {
  urban_street: ['street_cinema', 'street_arcade', 'street_driveway', 'street_route66'],
  seaside: ['seaside_beach', 'seaside_boats', 'seaside_bridge', 'seaside_dune'],
  nature: ['nature_meadow', 'nature_forest', 'nature_mountains', 'nature_creek'],
  architecture: ['architecture_pagoda', 'architecture_castle', 'architecture_mansion', 'street_arcade'],
};
const ALIGNMENTS = ['xMidYMax', 'xMinYMax', 'xMaxYMax'];

const photoData = new Map<CataloguePhotoName, string>();
function photoHref(name: CataloguePhotoName): string {
  let data = photoData.get(name);
  if (!data)
    photoData.set(
      name,
      (data = `data:image/jpeg;base64,${fs.readFileSync(photoPath(name)).toString('base64')}`),
    );
  return data;
}

/**
 * The backdrop of template `index`: one of the scene's photos (each template of a group its own
 * photo and framing), or the painted scene where the scene has no photos.
 */
function backdrop(
  kind: Backdrop,
  index: number,
  W: number,
  H: number,
  seed: string,
): { defs: string; body: string } {
  if (kind === 'studio' || kind === 'ink') return sceneSvg(kind, W, H, seed);
  const photos = SCENE_PHOTOS[kind];
  const photo = photos[index % photos.length];
  const align = ALIGNMENTS[Math.floor(index / photos.length) % ALIGNMENTS.length];
  return {
    defs: '',
    body: `<image href="${photoHref(photo)}" x="0" y="0" width="${W}" height="${H}" preserveAspectRatio="${align} slice"/>`,
  };
}

/** Soft round lights out of focus, in the air behind the figure. */
function bokeh(random: () => number, W: number, H: number, colour: string): string {
  return Array.from({ length: 16 }, () => {
    const r = W * (0.02 + random() * 0.05);
    return `<circle cx="${(random() * W).toFixed(1)}" cy="${(random() * H * 0.75).toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" opacity="${(0.15 + random() * 0.3).toFixed(2)}"/>`;
  }).join('');
}

/** Red paper lanterns hanging at the top corners, glowing. */
function lanterns(random: () => number, W: number, H: number): string {
  const out: string[] = [];
  // Lanterns on one or both sides, at their own heights and sizes.
  const places = [W * (0.06 + random() * 0.08), W * (0.86 + random() * 0.08)];
  const sides = random() < 0.6 ? places : [places[Math.floor(random() * 2)]];
  for (const x of sides) {
    const y = H * (0.05 + random() * 0.12);
    const r = W * (0.05 + random() * 0.03);
    out.push(
      `<line x1="${x.toFixed(1)}" y1="0" x2="${x.toFixed(1)}" y2="${(y - r).toFixed(1)}" stroke="#3a2414" stroke-width="${(W * 0.004).toFixed(1)}"/>`,
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 2.4).toFixed(1)}" fill="url(#poster-lantern-glow)"/>`,
      `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${r.toFixed(1)}" ry="${(r * 0.85).toFixed(1)}" fill="url(#poster-lantern)"/>`,
      ...[-0.5, 0, 0.5].map(
        (t) =>
          `<path d="M${(x + t * r).toFixed(1)},${(y - r * 0.82).toFixed(1)} Q${(x + t * r * 1.5).toFixed(1)},${y.toFixed(1)} ${(x + t * r).toFixed(1)},${(y + r * 0.82).toFixed(1)}" fill="none" stroke="#8a1e12" stroke-width="${(W * 0.003).toFixed(1)}" opacity="0.6"/>`,
      ),
      `<rect x="${(x - r * 0.35).toFixed(1)}" y="${(y - r * 0.98).toFixed(1)}" width="${(r * 0.7).toFixed(1)}" height="${(r * 0.18).toFixed(1)}" fill="#d8a93a"/>`,
      `<rect x="${(x - r * 0.35).toFixed(1)}" y="${(y + r * 0.8).toFixed(1)}" width="${(r * 0.7).toFixed(1)}" height="${(r * 0.18).toFixed(1)}" fill="#d8a93a"/>`,
      `<line x1="${x.toFixed(1)}" y1="${(y + r).toFixed(1)}" x2="${x.toFixed(1)}" y2="${(y + r * 1.9).toFixed(1)}" stroke="#c8322a" stroke-width="${(W * 0.012).toFixed(1)}" stroke-dasharray="${(W * 0.003).toFixed(1)} ${(W * 0.002).toFixed(1)}"/>`,
    );
  }
  return out.join('');
}

/**
 * Petals or sparkles in front of the figure, only along the picture's edges and bottom, never over the face
 * (the middle of the upper picture stays clear for the face swap).
 */
function foreground(prop: Prop, random: () => number, W: number, H: number, colour: string): string {
  const out: string[] = [];
  for (let k = 0; k < 14; k++) {
    const left = random() < 0.5;
    const x = left ? random() * W * 0.14 : W * (0.86 + random() * 0.14);
    const y = random() * H;
    const r = W * (0.008 + random() * 0.014);
    if (prop === 'petals')
      out.push(
        `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${(r * 1.6).toFixed(1)}" ry="${r.toFixed(1)}" transform="rotate(${(random() * 180).toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="${colour}" opacity="${(0.55 + random() * 0.4).toFixed(2)}"/>`,
      );
    else
      out.push(
        `<path d="M${x.toFixed(1)},${(y - r * 2).toFixed(1)} L${(x + r * 0.4).toFixed(1)},${(y - r * 0.4).toFixed(1)} L${(x + r * 2).toFixed(1)},${y.toFixed(1)} L${(x + r * 0.4).toFixed(1)},${(y + r * 0.4).toFixed(1)} L${x.toFixed(1)},${(y + r * 2).toFixed(1)} L${(x - r * 0.4).toFixed(1)},${(y + r * 0.4).toFixed(1)} L${(x - r * 2).toFixed(1)},${y.toFixed(1)} L${(x - r * 0.4).toFixed(1)},${(y - r * 0.4).toFixed(1)} Z" fill="#fffbe8" opacity="${(0.5 + random() * 0.5).toFixed(2)}"/>`,
      );
  }
  return out.join('');
}

/**
 * A face-swap template as a painted poster: the scene out of focus behind a lit figure, distance haze,
 * the light's glow and rays, the figure's shadow on the scene and the floor, props and a colour grade.
 * Returns the document's defs and body in a `W` × `H` space.
 */
export function posterSvg(
  group: Outfit,
  index: number,
  seed: string,
  W: number,
  H: number,
): { defs: string; body: string } {
  const theme = THEMES[group];
  const random = randomFrom(`poster:${seed}`);
  const scenes = theme.scenes.length;
  const scene = backdrop(theme.scenes[index % scenes], Math.floor(index / scenes), W, H, seed);
  // The theme's warm keys, or now and then a tinted one (dusk rose, morning blue, gold).
  const lighting: Lighting = {
    side: random() < 0.5 ? -1 : 1,
    key: random() < 0.3 ? hsl(pick([20, 38, 340, 210], random), 90, 88) : pick(theme.key, random),
    rim: random() < 0.3 ? hsl(random() * 360, 80, 82) : pick(theme.rim, random),
  };
  const layout = portraitLayout(W, H, seed, group);
  const [ex, ey] = layout.eyeCentre;
  const d = layout.eyeDistance;
  const reach = 0.02 + random() * 0.16;
  const lightX = lighting.side < 0 ? W * reach : W * (1 - reach);
  const lightY = H * (0.03 + random() * 0.2);
  // Each template takes its own share of the theme's props.
  const props = theme.props.filter((_, k) => k === 0 || random() < 0.6);
  if (random() < 0.35) props.splice(0, 1);
  const accent = hsl(random() * 360, 70, 80);
  const defs = [
    scene.defs,
    `<filter id="poster-dof" x="0" y="0" width="1" height="1"><feGaussianBlur stdDeviation="${(W * 0.0035).toFixed(2)}"/></filter>`,
    `<filter id="poster-soft" filterUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}"><feGaussianBlur stdDeviation="${(W * 0.02).toFixed(1)}"/></filter>`,
    `<filter id="poster-bokeh" filterUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}"><feGaussianBlur stdDeviation="${(W * 0.006).toFixed(1)}"/></filter>`,
    `<linearGradient id="poster-haze" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${theme.haze}" stop-opacity="0"/><stop offset="0.55" stop-color="${theme.haze}" stop-opacity="0.38"/><stop offset="1" stop-color="${theme.haze}" stop-opacity="0.12"/></linearGradient>`,
    `<radialGradient id="poster-key"><stop offset="0" stop-color="${lighting.key}" stop-opacity="0.7"/><stop offset="0.3" stop-color="${lighting.key}" stop-opacity="0.22"/><stop offset="1" stop-color="${lighting.key}" stop-opacity="0"/></radialGradient>`,
    `<radialGradient id="poster-lantern" cx="0.4" cy="0.4" r="0.7"><stop offset="0" stop-color="#ffd27a"/><stop offset="0.45" stop-color="#e8432c"/><stop offset="1" stop-color="#8e1a12"/></radialGradient>`,
    `<radialGradient id="poster-lantern-glow"><stop offset="0" stop-color="#ffb060" stop-opacity="0.55"/><stop offset="1" stop-color="#ffb060" stop-opacity="0"/></radialGradient>`,
    `<linearGradient id="poster-grade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighting.key}" stop-opacity="0.12"/><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#1a2040" stop-opacity="0.3"/></linearGradient>`,
    `<radialGradient id="poster-vignette" cx="0.5" cy="0.42" r="0.8"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.38"/></radialGradient>`,
  ].join('');
  const rays = Array.from({ length: 4 }, (_, k) => {
    const spread = (k + 0.5) / 4;
    const farX = lightX - lighting.side * W * (0.4 + spread * 0.9);
    const width = W * (0.04 + random() * 0.05);
    return `<polygon points="${lightX.toFixed(1)},${lightY.toFixed(1)} ${(farX - width).toFixed(1)},${H.toFixed(1)} ${(farX + width).toFixed(1)},${H.toFixed(1)}" fill="${lighting.key}" opacity="${(0.06 + random() * 0.05).toFixed(2)}"/>`;
  }).join('');
  const shadowX = ex - lighting.side * 0.45 * d;
  const body = [
    `<g filter="url(#poster-dof)">${scene.body}</g>`,
    `<rect width="${W}" height="${H}" fill="url(#poster-haze)"/>`,
    props.includes('bokeh') ? `<g filter="url(#poster-bokeh)">${bokeh(random, W, H, lighting.key)}</g>` : '',
    props.includes('lanterns') ? lanterns(random, W, H) : '',
    `<circle cx="${lightX.toFixed(1)}" cy="${lightY.toFixed(1)}" r="${(W * 0.95).toFixed(1)}" fill="url(#poster-key)"/>`,
    `<g filter="url(#poster-soft)">${rays}</g>`,
    // The figure's shadow thrown on the scene behind, away from the light, and pooled on the floor below.
    `<g filter="url(#poster-soft)" opacity="0.4">`,
    `<ellipse cx="${shadowX.toFixed(1)}" cy="${(ey + 0.1 * d).toFixed(1)}" rx="${(1.55 * d).toFixed(1)}" ry="${(2.2 * d).toFixed(1)}" fill="#1a1410"/>`,
    `<ellipse cx="${shadowX.toFixed(1)}" cy="${(ey + 4.2 * d).toFixed(1)}" rx="${(3.4 * d).toFixed(1)}" ry="${(1.6 * d).toFixed(1)}" fill="#1a1410"/>`,
    `<ellipse cx="${(W / 2).toFixed(1)}" cy="${H.toFixed(1)}" rx="${(W * 0.65).toFixed(1)}" ry="${(H * 0.06).toFixed(1)}" fill="#000"/>`,
    '</g>',
    portraitSvg(layout, group, seed, lighting),
    props.includes('petals') ? foreground('petals', random, W, H, accent) : '',
    props.includes('sparkles') ? foreground('sparkles', random, W, H, accent) : '',
    `<rect width="${W}" height="${H}" fill="url(#poster-grade)"/>`,
    `<rect width="${W}" height="${H}" fill="url(#poster-vignette)"/>`,
  ].join('');
  return { defs, body };
}
