import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { onnx } from 'onnx-proto';
import sharp from 'sharp';
import { deviceToken, startTestServer, type TestServer } from '../test_support';
import { decodeRgb, type RawImage } from './image';
import { MODEL_DIR_SETTING, parseModelDescription, runModelOrClassical } from './model_slot';
import { portraitJpeg } from './test_photos';

const FLOAT = onnx.TensorProto.DataType.FLOAT;
const INTS = onnx.AttributeProto.AttributeType.INTS;

/** A weight tensor [out, in, k, k] with the given entries set at the kernel's centre. */
function centreWeights(name: string, size: number, ones: [number, number][]): onnx.ITensorProto {
  const values = new Array<number>(3 * 3 * size * size).fill(0);
  const centre = Math.floor(size / 2);
  for (const [out, input] of ones) values[((out * 3 + input) * size + centre) * size + centre] = 1;
  return { name, dims: [3, 3, size, size], dataType: FLOAT, floatData: values };
}

/**
 * A two-layer convolution network that swaps the red and blue channels: a 3 × 3 identity convolution
 * (padded, so the size is kept) followed by a 1 × 1 channel swap. Any picture size goes in.
 */
function channelSwapModel(): Uint8Array {
  const picture = (name: string): onnx.IValueInfoProto => ({
    name,
    type: {
      tensorType: {
        elemType: FLOAT,
        shape: { dim: [{ dimValue: 1 }, { dimValue: 3 }, { dimParam: 'height' }, { dimParam: 'width' }] },
      },
    },
  });
  const model = onnx.ModelProto.create({
    irVersion: 8,
    producerName: 'lumivo-test',
    opsetImport: [{ domain: '', version: 13 }],
    graph: {
      name: 'swap',
      input: [picture('pixels')],
      output: [picture('result')],
      initializer: [
        centreWeights('identity', 3, [
          [0, 0],
          [1, 1],
          [2, 2],
        ]),
        centreWeights('swap', 1, [
          [0, 2],
          [1, 1],
          [2, 0],
        ]),
      ],
      node: [
        {
          opType: 'Conv',
          input: ['pixels', 'identity'],
          output: ['hidden'],
          attribute: [
            { name: 'kernel_shape', type: INTS, ints: [3, 3] },
            { name: 'pads', type: INTS, ints: [1, 1, 1, 1] },
          ],
        },
        { opType: 'Conv', input: ['hidden', 'swap'], output: ['result'] },
      ],
    },
  });
  return onnx.ModelProto.encode(model).finish();
}

const DESCRIPTION = {
  input: { width: 96, height: 128, layout: 'NCHW', mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] },
  output: { layout: 'NCHW', range: [-1, 1] },
};

function swapped(image: RawImage): RawImage {
  const data = new Uint8Array(image.data);
  for (let p = 0; p < data.length; p += 3) [data[p], data[p + 2]] = [image.data[p + 2], image.data[p]];
  return { ...image, data };
}

function meanDifference(a: RawImage, b: RawImage): number {
  let total = 0;
  for (let k = 0; k < a.data.length; k++) total += Math.abs(a.data[k] - b.data[k]);
  return total / a.data.length;
}

let modelDir: string;
let portrait: RawImage;

before(async () => {
  modelDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-models-'));
  fs.writeFileSync(path.join(modelDir, 'colourize.onnx'), channelSwapModel());
  fs.writeFileSync(path.join(modelDir, 'colourize.json'), JSON.stringify(DESCRIPTION));
  // A smooth picture, so that the round trip through the model's smaller size loses little.
  portrait = await decodeRgb(
    await sharp(await portraitJpeg(240))
      .blur(3)
      .toBuffer(),
  );
});
after(() => fs.rmSync(modelDir, { recursive: true, force: true }));

describe('model slots', () => {
  it('runs the model in place of the classical method only when its file is present', async () => {
    process.env[MODEL_DIR_SETTING] = modelDir;
    try {
      const classical = () => ({ ...portrait, data: new Uint8Array(portrait.data.length) });
      const fromModel = await runModelOrClassical('colourize', portrait, classical);
      assert.deepEqual([fromModel.width, fromModel.height], [portrait.width, portrait.height]);
      assert.ok(meanDifference(fromModel, swapped(portrait)) < 3, 'the model swapped red and blue');
      assert.ok(meanDifference(portrait, swapped(portrait)) > 20, 'the fixture shows a swap');
      const withoutModel = await runModelOrClassical('to_kid', portrait, classical);
      assert.equal(meanDifference(withoutModel, classical()), 0);
    } finally {
      delete process.env[MODEL_DIR_SETTING];
    }
    const unset = await runModelOrClassical('colourize', portrait, () => portrait);
    assert.equal(unset, portrait);
  });

  it('names what is wrong in a model description', () => {
    const cases: [unknown, string][] = [
      [{ ...DESCRIPTION, input: { ...DESCRIPTION.input, layout: 'CHW' } }, 'input.layout'],
      [{ ...DESCRIPTION, input: { ...DESCRIPTION.input, std: [1, 0, 1] } }, 'input.std'],
      [{ ...DESCRIPTION, input: { ...DESCRIPTION.input, width: 0 } }, 'input.width'],
      [{ ...DESCRIPTION, output: { layout: 'NHWC', range: [1, 1] } }, 'output.range'],
      [{ input: DESCRIPTION.input }, 'output'],
    ];
    for (const [description, member] of cases)
      assert.throws(
        () => parseModelDescription(JSON.stringify(description), 'x.json'),
        new RegExp(`x.json: ${member} must`),
      );
    assert.throws(() => parseModelDescription('{', 'x.json'), /not valid JSON/);
  });
});

describe('model slots in the server', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    // The effect workers read the setting when they start, which is after the server has started.
    process.env[MODEL_DIR_SETTING] = modelDir;
    t = await startTestServer();
    token = await deviceToken(t);
  });
  after(async () => {
    delete process.env[MODEL_DIR_SETTING];
    await t.close();
  });

  it('answers the effect with the model result through the worker pool', async () => {
    const sent = await sharp(Buffer.from(portrait.data), {
      raw: { width: portrait.width, height: portrait.height, channels: 3 },
    })
      .png()
      .toBuffer();
    const answer = await t.post(
      '/api/p/camera/colourize',
      { image: sent.toString('base64') },
      { Authorization: token },
    );
    assert.equal(answer.status, 200);
    const picture = await decodeRgb(Buffer.from((answer.json() as { image: string }).image, 'base64'));
    assert.ok(meanDifference(picture, swapped(portrait)) < 4);
  });

  it('reports a broken model file as an error, not as a result', async () => {
    fs.writeFileSync(path.join(modelDir, 'anime.onnx'), 'not a model');
    fs.writeFileSync(path.join(modelDir, 'anime.json'), JSON.stringify(DESCRIPTION));
    const image = (await portraitJpeg(320)).toString('base64');
    const broken = await t.post('/api/p/camera/selfie_anime', { image }, { Authorization: token });
    assert.notEqual(broken.status, 200);
    fs.rmSync(path.join(modelDir, 'anime.onnx'));
    const classical = await t.post('/api/p/camera/selfie_anime', { image }, { Authorization: token });
    assert.equal(classical.status, 200);
  });
});
