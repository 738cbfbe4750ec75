/*
 * Encodes pictures made by cutOut and decodes the PNG with sharp, to check that alpha and the
 * colour of seen pixels survive, that the input stays unchanged and that clear areas pack small.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { encodeCutOut } from './endpoints';
import { cutOut } from './segment';

describe('the cut-out answer', () => {
  // A 4 × 2 photo of distinct colours under an alpha that is clear, partial and opaque in turn.
  const width = 4;
  const height = 2;
  // The formula gives 24 different bytes, starting 11, 48, 85, and none is 0, so a pixel blackened
  // by the encoder cannot pass for one that kept its colour.
  const photo = {
    width,
    height,
    channels: 3 as const,
    data: Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 37 + 11) % 256),
  };
  const mask = { width, height, data: Float32Array.from([0, 0.001, 0.5, 1, 1, 0.8, 0, 0.45]) };

  it('is a PNG of the photo’s own size whose seen pixels keep their colour and alpha', async () => {
    const expected = cutOut(photo, mask);
    const png = await encodeCutOut(expected);
    assert.deepEqual([...png.subarray(1, 4)], [...Buffer.from('PNG')]);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height, info.channels], [width, height, 4]);
    for (let pixel = 0; pixel < width * height; pixel++) {
      const at = pixel * 4;
      const alpha = expected.data[at + 3];
      assert.equal(data[at + 3], alpha, `alpha of pixel ${pixel}`);
      // Fully clear pixels must come back black, while partly clear ones must match exactly, so
      // the encoding has to be lossless for them.
      const colour = alpha === 0 ? [0, 0, 0] : [...expected.data.subarray(at, at + 3)];
      assert.deepEqual([...data.subarray(at, at + 3)], colour, `colour of pixel ${pixel}`);
    }
  });

  it('leaves the picture it is given as it was', async () => {
    const image = cutOut(photo, mask);
    // A copy, since comparing the array with itself would pass whatever was written to it.
    const before = Uint8Array.from(image.data);
    await encodeCutOut(image);
    assert.deepEqual(image.data, before);
  });

  it('packs a clear background smaller than the plain encoding', async () => {
    // Noise behind a person-shaped opaque block: the plain PNG has to keep the hidden noise.
    const side = 256;
    const noise = { width: side, height: side, channels: 3 as const, data: new Uint8Array(side * side * 3) };
    // Takes the top byte of the product's low 32 bits: i = 1 gives 158, i = 2 gives 60.
    for (let i = 0; i < noise.data.length; i++) noise.data[i] = (i * 2654435761) >>> 24;
    const block = new Float32Array(side * side).map((_, i) => {
      const x = i % side;
      const y = Math.floor(i / side);
      // Opaque on 63 columns by 191 rows, 12,033 of 65,536 pixels, so over four fifths of the
      // noise is hidden.
      return x > 96 && x < 160 && y > 64 ? 1 : 0;
    });
    const image = cutOut(noise, { width: side, height: side, data: block });
    const plain = await sharp(image.data, { raw: { width: side, height: side, channels: 4 } })
      .png()
      .toBuffer();
    assert.ok((await encodeCutOut(image)).length < plain.length / 2);
  });
});
