/*
 * Checks the colouriser from outside: photos that already have colour must come back byte for
 * byte, while grey and single-hue ones must gain colour without losing their brightness. Inputs
 * are real photos, grey or toned copies of them, and a drawn beach whose bands lie at known rows.
 * Helpers reduce a result to a few numbers, such as the mean colour of a box or the mean shift in
 * luma, and the tests compare channels by a margin instead of expecting exact colours. Pictures
 * are read as packed RGB, three bytes to a pixel.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { colourfulness, colourize } from './colourize';
import { detectFaces } from './face';
import { decodeRgb, luma, type RawImage } from './image';
import { groupPhotoPath, portraitJpeg, repositoryPhotoBytes, testPhotoBytes } from './test_photos';

const photoBytes = repositoryPhotoBytes;

const groupPhoto = (k: number) => fs.readFileSync(groupPhotoPath(k));

/**
 * PNG is lossless, so the round trip adds no compression noise that could pass for a trace of
 * colour.
 */
const greyOf = async (bytes: Buffer) =>
  decodeRgb(await sharp(bytes).greyscale().toColourspace('srgb').png().toBuffer());

/** The photo printed in one hue whose strength follows the brightness, as old sepia prints are. */
function toned(photo: RawImage, tint: [number, number, number]): RawImage {
  // The step of three assumes packed RGB; a fourth channel would shift the tint from pixel to
  // pixel.
  const data = new Uint8Array(photo.data.length);
  for (let p = 0; p < data.length; p += 3) {
    const y = luma(photo.data[p], photo.data[p + 1], photo.data[p + 2]);
    // With the sepia tint 1.07, 0.87, 0.62 a luma of 200 becomes 214, 174, 124. A luma of 250
    // would give a red of 268, which the cap holds at 255 so that the byte does not wrap round to
    // a dark value.
    for (let c = 0; c < 3; c++) data[p + c] = Math.min(255, Math.round(y * tint[c]));
  }
  return { ...photo, data };
}

/** Mean R, G, B over a box given as shares (0…1) of the picture. */
function meanColour(image: RawImage, x0: number, y0: number, x1: number, y1: number): number[] {
  const sum = [0, 0, 0];
  let n = 0;
  // Both ends are rounded and the far one is left out, so boxes that share an edge never count a
  // pixel twice.
  for (let y = Math.round(y0 * image.height); y < Math.round(y1 * image.height); y++)
    for (let x = Math.round(x0 * image.width); x < Math.round(x1 * image.width); x++) {
      for (let c = 0; c < 3; c++) sum[c] += image.data[(y * image.width + x) * 3 + c];
      n++;
    }
  // A box that rounds to no pixels gives NaN, and as comparisons with NaN are false, the colour
  // checks then fail rather than pass unnoticed.
  return sum.map((v) => v / n);
}

/** Mean absolute difference of luma (0…255) between two pictures of one size. */
function lumaDifference(a: RawImage, b: RawImage): number {
  let total = 0;
  // Absolute differences are summed, so a brighter patch cannot cancel out a darker one. One index
  // runs through both pictures, which must therefore have the same size and layout.
  for (let p = 0; p < a.data.length; p += 3)
    total += Math.abs(
      luma(a.data[p], a.data[p + 1], a.data[p + 2]) - luma(b.data[p], b.data[p + 1], b.data[p + 2]),
    );
  return total / (a.width * a.height);
}

const show = (rgb: number[]) => rgb.map((v) => v.toFixed(0)).join(', ');

/** A beach in black and white: smooth sky, a sharp horizon over a darker sea, bright sand below. */
async function greyBeach(): Promise<RawImage> {
  // The bands are sky in rows 0–139, sea in 140–219 and sand in 220–319; the boxes in the tests
  // below depend on these rows. The sky brightens downwards from 180 to 216 and meets a sea of
  // 112, so the horizon is the strongest step in the picture.
  const svg = `<svg width="480" height="320" xmlns="http://www.w3.org/2000/svg">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#b4b4b4"/><stop offset="1" stop-color="#d8d8d8"/></linearGradient>
      <filter id="grain"><feTurbulence baseFrequency="0.9" numOctaves="1" seed="3"/>
        <feColorMatrix type="saturate" values="0"/><feComponentTransfer>
        <feFuncA type="linear" slope="0.08"/></feComponentTransfer></filter>
    </defs>
    <rect width="480" height="140" fill="url(#sky)"/>
    <rect y="140" width="480" height="80" fill="#707070"/>
    <rect y="220" width="480" height="100" fill="#c4c4c4"/>
    <rect y="220" width="480" height="100" filter="url(#grain)"/>
  </svg>`;
  return greyOf(await sharp(Buffer.from(svg)).png().toBuffer());
}

describe('colourising', () => {
  it('gives colour photos back as they are, vivid or muted', async () => {
    const photos: [string, Buffer][] = [
      ['dunes', photoBytes('dune')],
      ['flower', photoBytes('flower')],
      ['coffee', testPhotoBytes('coffee')],
      ['portrait', await portraitJpeg(480)],
      ['muted flower', await sharp(photoBytes('flower')).modulate({ saturation: 0.4 }).toBuffer()],
      [
        'muted rocket at dusk',
        await sharp(testPhotoBytes('rocket')).modulate({ saturation: 0.4 }).toBuffer(),
      ],
    ];
    for (const [name, bytes] of photos) {
      const photo = await decodeRgb(bytes);
      const result = await colourize(photo);
      // Equality is exact: a single byte off by one fails, even where the eye would see no change.
      assert.ok(Buffer.from(result.data).equals(Buffer.from(photo.data)), `${name}: changed`);
    }
  });

  it('colours black-and-white and toned photos of every kind, keeping their brightness', async () => {
    const portrait = await decodeRgb(await portraitJpeg(480));
    const photos: [string, RawImage][] = [
      ['black-and-white photo', await decodeRgb(testPhotoBytes('camera'))],
      ['grey portrait', await greyOf(await portraitJpeg(480))],
      ['sepia portrait', toned(portrait, [1.07, 0.87, 0.62])],
      ['cyanotype portrait', toned(portrait, [0.6, 0.85, 1.1])],
      ['grey dunes', await greyOf(photoBytes('dune'))],
      ['grey meadow', await greyOf(photoBytes('meadow'))],
      ['grey flower', await greyOf(photoBytes('flower'))],
      ['grey group', await greyOf(await sharp(groupPhoto(6)).resize(800).toBuffer())],
    ];
    // Failures are gathered instead of thrown, so one run reports each photo that falls short,
    // with its figures.
    const failures: string[] = [];
    for (const [name, photo] of photos) {
      const result = await colourize(photo);
      const made = colourfulness(result).total;
      if (made < 15) failures.push(`${name}: colourfulness ${made.toFixed(1)}`);
      // The colours are laid over the photo's own brightness.
      const drift = lumaDifference(result, photo);
      // The drift is taken against the toned or grey input, not against the colour photo it was
      // made from.
      if (drift > 3) failures.push(`${name}: brightness moved by ${drift.toFixed(1)}`);
    }
    assert.deepEqual(failures, []);
  });

  it('gives each part of a scene a plausible colour', async () => {
    const beach = await colourize(await greyBeach());
    const dunes = await colourize(await greyOf(photoBytes('dune')));
    const meadow = await colourize(await greyOf(photoBytes('meadow')));
    const flower = await colourize(await greyOf(photoBytes('flower')));
    const camera = await colourize(await decodeRgb(testPhotoBytes('camera')));
    const [r, g, b] = [0, 1, 2];
    // Each case holds a label, the mean colour of a box and the rule it must meet. For the beach
    // sky, a mean of 120, 130, 140 passes because 140 exceeds 120 + 10; an untouched grey fails.
    const cases: [string, number[], (c: number[]) => boolean][] = [
      ['beach sky is blue', meanColour(beach, 0.1, 0.05, 0.9, 0.35), (c) => c[b] > c[r] + 10],
      ['beach sea is blue', meanColour(beach, 0.1, 0.5, 0.9, 0.65), (c) => c[b] > c[r] + 8],
      // Sand is beige: red over blue, and not green.
      [
        'beach sand is beige',
        meanColour(beach, 0.1, 0.78, 0.9, 0.95),
        (c) => c[r] > c[b] + 8 && c[g] <= c[r],
      ],
      ['dune sky is blue', meanColour(dunes, 0.2, 0.02, 0.8, 0.12), (c) => c[b] > c[r] + 10],
      ['dune grass is no blue', meanColour(dunes, 0.1, 0.7, 0.9, 0.95), (c) => c[g] > c[b]],
      ['meadow is green', meanColour(meadow, 0.1, 0.2, 0.9, 0.9), (c) => c[g] > c[r] + 5 && c[g] > c[b] + 5],
      // The dahlia's petals, bright before dark leaves, are warm, not grey.
      ['flower is warm', meanColour(flower, 0.33, 0.3, 0.62, 0.7), (c) => c[r] > c[b] + 15],
      ['field under the sky is green', meanColour(camera, 0.6, 0.75, 0.95, 0.95), (c) => c[g] > c[b] + 5],
    ];
    const failures = cases.filter(([, colour, plausible]) => !plausible(colour));
    assert.deepEqual(
      failures.map(([label, colour]) => `${label}: ${show(colour)}`),
      [],
    );
  });

  it('stops colours at the edges of the photo: the horizon between sky and sea', async () => {
    const beach = await colourize(await greyBeach());
    // Rows 140 and up are sea; the sky just above it keeps its own colour.
    const sky = meanColour(beach, 0.1, 133 / 320, 0.9, 137 / 320);
    // Rows 143–146 here and 133–136 for the sky leave three rows free on either side of the
    // horizon, so the blended edge itself is not measured.
    const sea = meanColour(beach, 0.1, 143 / 320, 0.9, 147 / 320);
    const grey = (c: number[]) => (c[0] + c[1] + c[2]) / 3;
    // The drawn greys are about 104 apart here, so a gap above 80 shows that the step in
    // brightness has survived.
    assert.ok(grey(sky) - grey(sea) > 80, `sky ${show(sky)}, sea ${show(sea)}`);
    assert.ok(sky[2] > sky[0] + 10, `sky just above the horizon ${show(sky)}`);
  });

  it('gives every face of a group skin, not only the largest', async () => {
    const grey = await greyOf(await sharp(groupPhoto(6)).resize(800).toBuffer());
    const result = await colourize(grey);
    // Faces are sought in the grey input, so the check does not depend on how the result was
    // coloured; the landmarks then serve as pixel positions in the result.
    const faces = await detectFaces(grey);
    // Without this, an empty list of faces would skip the loop and the test would pass having
    // checked nothing.
    assert.ok(faces.length >= 3, `${faces.length} faces found`);
    for (const [k, face] of faces.entries()) {
      // The cheek under the left eye.
      const [x, y] = face.landmarks[41];
      // An 8 by 8 pixel box starting 8 pixels below the landmark, turned into shares because the
      // helper multiplies by the picture's size again.
      const cheek = meanColour(
        result,
        (x - 4) / grey.width,
        (y + 8) / grey.height,
        (x + 4) / grey.width,
        (y + 16) / grey.height,
      );
      assert.ok(cheek[0] > cheek[2] + 12, `face ${k + 1}: cheek ${show(cheek)}`);
    }
  });
});
