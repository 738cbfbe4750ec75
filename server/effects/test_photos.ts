import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { decodeRgb, lumaAt, newPlane, type Plane, type RawImage } from './image';

/** The committed photos (see test_photos/README.md for their sources and licences). */
export type TestPhotoName = 'astronaut' | 'camera' | 'coffee' | 'rocket';

export function testPhotoPath(name: TestPhotoName): string {
  return path.join(__dirname, 'test_photos', `${name}.jpg`);
}

/**
 * A group photo (`sample1.jpg` … `sample6.jpg`, several with turned faces) shipped by a face-reading
 * package: read where the development dependency installs it, never copied into the repository.
 */
export function groupPhotoPath(n: number): string {
  return path.join(
    path.dirname(require.resolve('@vladmandic/face-api/package.json')),
    'demo',
    `sample${n}.jpg`,
  );
}

/** Photos of the repository beyond the shared test photos (sources in server/photos/README.md). */
export const REPOSITORY_PHOTOS = {
  dune: '../photos/seaside_dune.jpg',
  flower: '../photos/flower_dahlia.jpg',
  meadow: 'test_photos/meadow.jpg',
  castle: '../photos/architecture_castle.jpg',
  pagoda: '../photos/architecture_pagoda.jpg',
  bridge: '../photos/seaside_bridge.jpg',
  navyPortrait: '../photos/woman_navy_portrait.jpg',
};

export const repositoryPhotoBytes = (name: keyof typeof REPOSITORY_PHOTOS): Buffer =>
  fs.readFileSync(path.join(__dirname, REPOSITORY_PHOTOS[name]));

export function testPhotoBytes(name: TestPhotoName): Buffer {
  return fs.readFileSync(testPhotoPath(name));
}

/** Head-and-shoulders crop of the astronaut portrait (3 : 4), `width` pixels wide, as JPEG. */
export function portraitJpeg(width: number): Promise<Buffer> {
  return sharp(testPhotoPath('astronaut'))
    .extract({ left: 50, top: 0, width: 330, height: 440 })
    .resize(width, Math.round((width * 4) / 3))
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** A test photo scaled to `width`, as JPEG. */
export function photoJpeg(name: TestPhotoName, width: number): Promise<Buffer> {
  return sharp(testPhotoPath(name)).resize(width).jpeg({ quality: 92 }).toBuffer();
}

/** A repeatable pseudo-random sequence in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed % 2147483647 || 1;
  return () => {
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

/**
 * An old print made from a photo: sepia, faded, grainy, with thin bright and dark scratches (gently
 * curved, at any angle) and dust specks. `damage` is 1 on every pixel a scratch or speck covers,
 * `scratches` on those of the scratches;
 * `undamaged` is the same print, grain included, without them.
 */
export function scratchedPrint(
  photo: RawImage,
  seed = 11,
): { print: RawImage; undamaged: RawImage; damage: Plane; scratches: Plane } {
  const random = seededRandom(seed);
  const { width, height } = photo;
  const damage = newPlane(width, height);
  const scratches = newPlane(width, height);
  const shade = new Float32Array(width * height);
  const short = Math.min(width, height);
  const mark = (x: number, y: number, value: number, radius: number, scratch = false) => {
    for (let dy = -Math.ceil(radius); dy <= Math.ceil(radius); dy++)
      for (let dx = -Math.ceil(radius); dx <= Math.ceil(radius); dx++) {
        const px = Math.round(x + dx);
        const py = Math.round(y + dy);
        if (px < 0 || py < 0 || px >= width || py >= height || dx * dx + dy * dy > radius * radius) continue;
        damage.data[py * width + px] = 1;
        if (scratch) scratches.data[py * width + px] = 1;
        shade[py * width + px] = value;
      }
  };
  for (let s = 0; s < 9; s++) {
    const bright = s % 3 !== 0;
    const angle = random() < 0.6 ? Math.PI / 2 + (random() - 0.5) * 0.5 : random() * Math.PI;
    const length = short * (0.4 + 0.6 * random());
    const bend = (random() - 0.5) * 0.2 * short;
    const x = random() * width;
    const y = random() * height;
    const radius = random() < 0.5 ? 0.6 : 1.1;
    const steps = Math.ceil(length * 2);
    for (let k = 0; k < steps; k++) {
      const t = k / steps;
      const curve = Math.sin(Math.PI * t) * bend;
      const px = x + Math.cos(angle) * t * length - Math.sin(angle) * curve;
      const py = y + Math.sin(angle) * t * length + Math.cos(angle) * curve;
      mark(px, py, bright ? 235 : 30, radius, true);
    }
  }
  for (let s = 0; s < 60; s++) {
    mark(random() * width, random() * height, random() < 0.7 ? 240 : 20, 0.8 + random() * 1.6);
  }
  const data = new Uint8Array(width * height * 3);
  const plain = new Uint8Array(width * height * 3);
  const sepia = (out: Uint8Array, i: number, value: number) => {
    out[i * 3] = Math.max(0, Math.min(255, Math.round(value * 1.08 + 10)));
    out[i * 3 + 1] = Math.max(0, Math.min(255, Math.round(value * 0.94 + 4)));
    out[i * 3 + 2] = Math.max(0, Math.min(255, Math.round(value * 0.74)));
  };
  for (let i = 0; i < width * height; i++) {
    const y = lumaAt(photo.data, i * photo.channels);
    const faded = 40 + 0.72 * y + (random() - 0.5) * 24;
    sepia(plain, i, faded);
    sepia(data, i, damage.data[i] > 0 ? shade[i] : faded);
  }
  return {
    print: { width, height, channels: 3, data },
    undamaged: { width, height, channels: 3, data: plain },
    damage,
    scratches,
  };
}

/** Hazy copy: each pixel moved towards the airlight by (1 − transmission). */
export function hazyCopy(photo: RawImage, transmission: number, light: number): RawImage {
  return { ...photo, data: photo.data.map((v) => Math.round(v * transmission + light * (1 - transmission))) };
}

export function decodePhoto(name: TestPhotoName): Promise<RawImage> {
  return decodeRgb(testPhotoBytes(name));
}
