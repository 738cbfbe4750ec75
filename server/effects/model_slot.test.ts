import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { onnx } from 'onnx-proto';
import sharp from 'sharp';
import { deviceToken, startTestServer, type TestServer } from '../test_support';
import { decodeRgb, type RawImage } from './image';
import { rgbToLab } from './lab';
import {
  MODEL_DIR_SETTING,
  modelInputSize,
  parseModelDescription,
  runModelOrClassical,
  type ModelSlot,
} from './model_slot';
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

/**
 * A 1 × 1 convolution from `inputs` to `outputs` channels: output o is the sum over inputs i of
 * weights[o][i] × input i, plus bias[o]. Any picture size goes in.
 */
function pointwiseModel(inputs: number, outputs: number, weights: number[][], bias: number[]): Uint8Array {
  const picture = (name: string, channels: number): onnx.IValueInfoProto => ({
    name,
    type: {
      tensorType: {
        elemType: FLOAT,
        shape: { dim: [{ dimValue: 1 }, { dimValue: channels }, { dimParam: 'h' }, { dimParam: 'w' }] },
      },
    },
  });
  const model = onnx.ModelProto.create({
    irVersion: 8,
    producerName: 'lumivo-test',
    opsetImport: [{ domain: '', version: 13 }],
    graph: {
      name: 'pointwise',
      input: [picture('pixels', inputs)],
      output: [picture('result', outputs)],
      initializer: [
        { name: 'weights', dims: [outputs, inputs, 1, 1], dataType: FLOAT, floatData: weights.flat() },
        { name: 'bias', dims: [outputs], dataType: FLOAT, floatData: bias },
      ],
      node: [{ opType: 'Conv', input: ['pixels', 'weights', 'bias'], output: ['result'] }],
    },
  });
  return onnx.ModelProto.encode(model).finish();
}

/** Runs `slot` with the model and description written to a folder of their own. */
async function withModel<T>(
  slot: ModelSlot,
  model: Uint8Array,
  description: unknown,
  run: () => Promise<T>,
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-slot-'));
  fs.writeFileSync(path.join(dir, `${slot}.onnx`), model);
  fs.writeFileSync(path.join(dir, `${slot}.json`), JSON.stringify(description));
  process.env[MODEL_DIR_SETTING] = dir;
  try {
    return await run();
  } finally {
    delete process.env[MODEL_DIR_SETTING];
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const unused = (): RawImage => {
  throw new Error('the classical method ran');
};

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
      [{ ...DESCRIPTION, input: [DESCRIPTION.input] }, 'input'],
      [{ ...DESCRIPTION, output: [DESCRIPTION.output] }, 'output'],
      [{ ...DESCRIPTION, input: { ...DESCRIPTION.input, multiple: 8 } }, 'input.multiple'],
      [{ ...DESCRIPTION, input: { ...DESCRIPTION.input, colour: 'YUV' } }, 'input.colour'],
      [{ ...DESCRIPTION, input: { ...DESCRIPTION.input, colour: 'L' } }, 'input.mean'],
      [{ ...DESCRIPTION, input: { ...DESCRIPTION.input, ageChannel: 1 } }, 'input.ageChannel'],
      [{ ...DESCRIPTION, output: { layout: 'NCHW', colour: 'ab', scale: 0 } }, 'output.scale'],
    ];
    for (const [description, member] of cases)
      assert.throws(
        () => parseModelDescription(JSON.stringify(description), 'x.json'),
        new RegExp(`x.json: ${member} must`),
      );
    assert.throws(() => parseModelDescription('{', 'x.json'), /not valid JSON/);
  });
});

describe('model slot conventions', () => {
  it('gives a free-size model the photo at its own shape, sides rounded to the multiple', () => {
    const free = (multiple: number, maxSide?: number) =>
      parseModelDescription(
        JSON.stringify({
          ...DESCRIPTION,
          input: { ...DESCRIPTION.input, width: undefined, height: undefined, multiple, maxSide },
        }),
        'x.json',
      );
    const cases: [ReturnType<typeof free>, [number, number], [number, number]][] = [
      [parseModelDescription(JSON.stringify(DESCRIPTION), 'x.json'), [240, 320], [96, 128]],
      [free(8), [240, 320], [240, 320]],
      [free(32), [250, 330], [224, 320]],
      [free(8, 64), [240, 320], [48, 64]],
      [free(4), [2000, 1500], [1024, 768]],
      [free(16), [10, 2000], [16, 1024]],
    ];
    for (const [description, [width, height], want] of cases) {
      const size = modelInputSize(description, width, height);
      assert.deepEqual([size.width, size.height], want, `${width} × ${height}`);
    }
  });

  it('runs a free-size model on the photo unscaled, keeping its detail', async () => {
    const sharpPortrait = await decodeRgb(await portraitJpeg(240));
    const description = {
      ...DESCRIPTION,
      input: { ...DESCRIPTION.input, width: undefined, height: undefined, multiple: 8 },
    };
    const result = await withModel('anime', channelSwapModel(), description, () =>
      runModelOrClassical('anime', sharpPortrait, unused),
    );
    assert.ok(meanDifference(result, swapped(sharpPortrait)) < 0.5);
  });

  it('joins the chroma (ab) of a lightness model with the photo’s own lightness', async () => {
    const grey = await decodeRgb(
      await sharp(await portraitJpeg(120))
        .greyscale()
        .toBuffer(),
    );
    // Lightness in, a constant chroma out: a = 40, b = −30 in units of 100.
    const model = pointwiseModel(1, 2, [[0], [0]], [0.4, -0.3]);
    const description = {
      input: { width: 64, height: 64, layout: 'NCHW', colour: 'L', mean: [0.5], std: [1] },
      output: { layout: 'NCHW', colour: 'ab', scale: 100 },
    };
    const result = await withModel('colourize', model, description, () =>
      runModelOrClassical('colourize', grey, unused),
    );
    assert.deepEqual([result.width, result.height], [grey.width, grey.height]);
    let lightnessError = 0;
    let chromaError = 0;
    let counted = 0;
    for (let k = 0; k < grey.data.length; k += 3) {
      const [l] = rgbToLab(grey.data[k], grey.data[k + 1], grey.data[k + 2]);
      // Very dark and very bright pixels cannot hold that much chroma in sRGB.
      if (l < 30 || l > 80) continue;
      const [l2, a, b] = rgbToLab(result.data[k], result.data[k + 1], result.data[k + 2]);
      lightnessError += Math.abs(l2 - l);
      chromaError += Math.abs(a - 40) + Math.abs(b + 30);
      counted++;
    }
    assert.ok(counted > 1000, 'the fixture has mid tones');
    assert.ok(lightnessError / counted < 1.5, `lightness moved by ${(lightnessError / counted).toFixed(2)}`);
    assert.ok(chromaError / counted < 4, `chroma off by ${(chromaError / counted).toFixed(2)}`);
  });

  const ageModel = () =>
    pointwiseModel(
      4,
      3,
      [
        [0, 0, 0, 1],
        [0, 0, 0, 1],
        [0, 0, 0, 1],
      ],
      [0, 0, 0],
    );
  const ageDescription = {
    input: { ...DESCRIPTION.input, ageChannel: true },
    output: { layout: 'NCHW', range: [0, 1] },
  };

  it('hands an age model the target age as an extra channel', async () => {
    for (const targetAge of [10, 70]) {
      const result = await withModel('to_old', ageModel(), ageDescription, () =>
        runModelOrClassical('to_old', portrait, unused, { targetAge }),
      );
      // The model paints every pixel age / 100 of full scale.
      const want = (targetAge / 100) * 255;
      assert.ok(
        result.data.every((v) => Math.abs(v - want) <= 1),
        `target ${targetAge}`,
      );
    }
  });

  it('refuses an age channel on an effect that has no target age', async () => {
    await assert.rejects(
      withModel('to_male', ageModel(), ageDescription, () =>
        runModelOrClassical('to_male', portrait, unused),
      ),
      /to_male\.onnx: input\.ageChannel is set/,
    );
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

  it('passes the requested age to an age model of to_old', async () => {
    const model = pointwiseModel(
      4,
      3,
      [
        [0, 0, 0, 1],
        [0, 0, 0, 1],
        [0, 0, 0, 1],
      ],
      [0, 0, 0],
    );
    fs.writeFileSync(path.join(modelDir, 'to_old.onnx'), model);
    fs.writeFileSync(
      path.join(modelDir, 'to_old.json'),
      JSON.stringify({
        input: { ...DESCRIPTION.input, ageChannel: true },
        output: { layout: 'NCHW', range: [0, 1] },
      }),
    );
    try {
      const image = (await portraitJpeg(320)).toString('base64');
      const answer = await t.post('/api/p/camera/to_old', { image, target: 60 }, { Authorization: token });
      assert.equal(answer.status, 200);
      const result = (answer.json() as { result: { image: string } }).result;
      const picture = await decodeRgb(Buffer.from(result.image, 'base64'));
      assert.ok(picture.data.every((v) => Math.abs(v - 153) <= 2));
    } finally {
      fs.rmSync(path.join(modelDir, 'to_old.onnx'));
    }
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
