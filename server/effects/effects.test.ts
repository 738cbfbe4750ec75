import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { CACHE_VERSION } from '../hosting/static_host';
import { findTemplateLandmarks } from '../pictures/face_templates';
import { deviceToken, startTestServer, type TestServer } from '../test_support';
import { colourize, colourizeAreas } from './colourize';
import { enlarge } from './enlarge';
import { mainFace } from './face';
import { colourEnhance, dehaze } from './filters';
import { polygonMask } from './geometry';
import {
  boxBlur,
  decodeRgb,
  encodeJpeg,
  guidedFilter,
  guidedFilterReduced,
  lumaAt,
  luminance,
  resizeRgb,
  type RawImage,
} from './image';
import { partOf } from './landmarks';
import { agePortrait, childPortrait, femalePortrait, malePortrait } from './portrait';
import { repair } from './repair';
import { personMask } from './segment';
import { estimateEdgeStretch, restoreStretch } from './stretch';
import { STYLE_CODES } from './styles';
import { hazyCopy, photoJpeg, portraitJpeg, scratchedPrint } from './test_photos';

async function rgbOf(bytes: Buffer): Promise<RawImage> {
  return decodeRgb(bytes);
}

function meanDifference(a: RawImage, b: RawImage): number {
  assert.equal(a.width, b.width);
  assert.equal(a.height, b.height);
  let total = 0;
  for (let i = 0; i < a.width * a.height; i++) {
    for (let c = 0; c < 3; c++) total += Math.abs(a.data[i * a.channels + c] - b.data[i * b.channels + c]);
  }
  return total / (a.width * a.height * 3);
}

function psnr(a: RawImage, b: RawImage): number {
  let total = 0;
  for (let i = 0; i < a.width * a.height; i++) {
    for (let c = 0; c < 3; c++) total += (a.data[i * a.channels + c] - b.data[i * b.channels + c]) ** 2;
  }
  return 10 * Math.log10((255 * 255) / (total / (a.width * a.height * 3)));
}

let t: TestServer;
let token: string;
let portrait: Buffer;
let portraitRgb: RawImage;
let stretchedPortrait: Buffer;
let greyPortrait: Buffer;
let hazyPortrait: Buffer;

const call = async (name: string, body: Record<string, unknown>) => {
  const answer = await t.post(`/api/p/camera/${name}`, body, { Authorization: token });
  return answer;
};
const full = (fields: Record<string, unknown>) => ({
  target: null,
  image: null,
  imageTarget: null,
  imageTemplate: null,
  style: null,
  styleId: null,
  option: null,
  ...fields,
});

before(async () => {
  t = await startTestServer();
  token = await deviceToken(t);
  portrait = await portraitJpeg(720);
  portraitRgb = await rgbOf(portrait);
  stretchedPortrait = await sharp(portrait).resize(936, 960, { fit: 'fill' }).jpeg().toBuffer();
  greyPortrait = await sharp(portrait).greyscale().jpeg().toBuffer();
  hazyPortrait = await encodeJpeg(hazyCopy(portraitRgb, 0.5, 225));
});
after(() => t.close());

describe('effect endpoints', () => {
  const cases: [
    string,
    Record<string, unknown>,
    (answer: Record<string, unknown>) => unknown,
    'same' | 'double' | 'any',
  ][] = [
    ['selfie_anime', {}, (a) => a.image, 'same'],
    ['colourize', {}, (a) => a.image, 'same'],
    ['to_old', { target: 70 }, (a) => (a.result as Record<string, unknown>).image, 'same'],
    ['to_kid', { target: 5 }, (a) => (a.result as Record<string, unknown>).image, 'same'],
    ['to_male', {}, (a) => (a.result as Record<string, unknown>).image, 'same'],
    ['to_female', {}, (a) => (a.result as Record<string, unknown>).image, 'same'],
    ['image_definition_enhance', {}, (a) => a.image, 'same'],
    ['image_quality_enhance', {}, (a) => a.image, 'double'],
    ['color_enhance', {}, (a) => a.image, 'same'],
    ['dehaze', {}, (a) => a.image, 'same'],
    ['stretch_restore', {}, (a) => a.image, 'any'],
    ['style_trans', { option: 'cartoon' }, (a) => a.image, 'same'],
    ['body_seg', {}, (a) => a.foreground, 'same'],
  ];

  it('answers each effect with a changed picture of the expected size, as JSON text', async () => {
    await Promise.all(
      cases.map(async ([name, extra, pictureOf, size]) => {
        // Stretch repair, dehaze and colourising leave a photo without their fault alone (a colour
        // photo comes back from colourising as it is), so each gets one with it.
        const faulty: Record<string, Buffer> = {
          stretch_restore: stretchedPortrait,
          dehaze: hazyPortrait,
          colourize: greyPortrait,
        };
        const sent = faulty[name] ?? portrait;
        const answer = await call(name, full({ image: sent.toString('base64'), ...extra }));
        assert.equal(answer.status, 200, name);
        assert.match(answer.contentType, /^text\/plain/, name);
        const picture = Buffer.from(String(pictureOf(answer.json() as Record<string, unknown>)), 'base64');
        const meta = await sharp(picture).metadata();
        if (size === 'same')
          assert.deepEqual([meta.width, meta.height], [portraitRgb.width, portraitRgb.height], name);
        if (size === 'double')
          assert.deepEqual([meta.width, meta.height], [portraitRgb.width * 2, portraitRgb.height * 2], name);
        if (size !== 'double' && meta.width === portraitRgb.width && meta.height === portraitRgb.height) {
          assert.ok(meanDifference(await rgbOf(picture), portraitRgb) > 1, `${name} changed the picture`);
        }
      }),
    );
  });

  it('answers 222202 when the effect needs a face and there is none', async () => {
    const scenery = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#6a9fd8' },
    })
      .composite([
        {
          input: Buffer.from(
            '<svg width="400" height="300"><rect y="180" width="400" height="120" fill="#3c7a3c"/></svg>',
          ),
        },
      ])
      .jpeg()
      .toBuffer();
    const template = (await t.get('/static/camera/images/AI/full/woman/2.png')).text.length;
    assert.ok(template > 0);
    const templateBytes = Buffer.from(
      await (await fetch(`${t.origin}/static/camera/images/AI/full/woman/2.png`)).arrayBuffer(),
    );
    const bodies: [string, Record<string, unknown>][] = [
      ...['selfie_anime', 'to_old', 'to_kid', 'to_male', 'to_female'].map(
        (name): [string, Record<string, unknown>] => [name, { image: scenery.toString('base64') }],
      ),
      [
        'face_Merge',
        { imageTemplate: templateBytes.toString('base64'), imageTarget: scenery.toString('base64') },
      ],
    ];
    for (const [name, body] of bodies) {
      const answer = await call(name, full(body));
      assert.equal(answer.status, 200, name);
      assert.equal((answer.json() as { error_code: number }).error_code, 222202, name);
    }
  });

  it('answers the size codes for pictures too large or too small', async () => {
    const blank = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#808080' } })
        .png()
        .toBuffer();
    const cases: [number, number, number][] = [
      [4097, 100, 222304],
      [100, 5000, 222304],
      [63, 400, 222309],
      [40, 40, 222309],
    ];
    for (const [width, height, code] of cases) {
      const answer = await call('dehaze', full({ image: (await blank(width, height)).toString('base64') }));
      assert.equal(answer.status, 200);
      assert.equal((answer.json() as { error_code: number }).error_code, code, `${width}×${height}`);
    }
  });

  it('refuses bad bodies with a plain-text message and keeps serving', async () => {
    const picture = portrait.toString('base64');
    const cases: [string, unknown, string][] = [
      ['dehaze', full({}), '请上传图片'],
      ['dehaze', full({ image: 42 }), '参数 image 必须是 base64 文本'],
      ['dehaze', full({ image: 'not base64 at all!' }), '图片数据不是有效的 base64 编码'],
      [
        'dehaze',
        full({ image: Buffer.from('hello, this is text').toString('base64') }),
        '图片格式错误，请上传 JPG 或 PNG 图片',
      ],
      [
        'dehaze',
        full({ image: portrait.subarray(0, 2000).toString('base64') }),
        '图片格式错误，请上传 JPG 或 PNG 图片',
      ],
      ['dehaze', '[1,2,3]', '请求内容必须是 JSON 对象'],
      ['to_old', full({ image: picture, target: '70' }), '参数 target 必须是整数'],
      ['to_old', full({ image: picture, target: 500 }), '目标年龄必须在 1 到 100 岁之间'],
      ['style_trans', full({ image: picture }), '请选择转换的风格'],
      ['style_trans', full({ image: picture, option: 'Cartoon' }), '不支持的绘画风格：Cartoon'],
      ['face_Merge', full({ imageTarget: picture }), '请上传图片'],
    ];
    for (const [name, body, message] of cases) {
      const answer = await t.post(`/api/p/camera/${name}`, body, { Authorization: token });
      assert.equal(answer.status, 400, message);
      assert.match(answer.contentType, /^text\/plain/);
      assert.equal(answer.text, message);
    }
    const huge = await t.post(
      '/api/p/camera/dehaze',
      JSON.stringify({ image: 'A'.repeat(60 * 1024 * 1024) }),
      {
        Authorization: token,
      },
    );
    assert.equal(huge.status, 200);
    assert.equal((huge.json() as { error_code: number }).error_code, 222304);
    assert.equal((await t.post('/api/npBanner/home/icon')).status, 200);
  });

  it('keeps answering other requests while an effect runs', async () => {
    const order: string[] = [];
    const effect = call('image_definition_enhance', full({ image: portrait.toString('base64') })).then(() =>
      order.push('effect'),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    await t.post('/api/npBanner/home/flow').then(() => order.push('content'));
    await effect;
    assert.deepEqual(order, ['content', 'effect']);
  });

  it('cuts the person out with alpha high on the face and low in the corners', async () => {
    const photo = await portraitJpeg(720);
    const face = (await mainFace(await rgbOf(photo)))!;
    const answer = (await call('body_seg', full({ image: photo.toString('base64') }))).json() as {
      foreground: string;
    };
    const { data, info } = await sharp(Buffer.from(answer.foreground, 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.equal(info.channels, 4);
    const alpha = (x: number, y: number) => data[(Math.round(y) * info.width + Math.round(x)) * 4 + 3];
    assert.ok(alpha(face.box.x + face.box.width / 2, face.box.y + face.box.height / 2) > 200);
    for (const [x, y] of [
      [2, 2],
      [info.width - 3, 2],
    ])
      assert.ok(alpha(x, y) < 40, `corner ${x},${y}`);
  });

  it('merges the face onto a template and leaves the rest of the template as it was', async () => {
    const templateBytes = Buffer.from(
      await (await fetch(`${t.origin}/static/camera/images/AI/full/cheongsam/4.png`)).arrayBuffer(),
    );
    // The app re-encodes the template before sending it; a smaller copy must still be recognised.
    const sent = await sharp(templateBytes).resize(720, 1280).png().toBuffer();
    const answer = (
      await call(
        'face_Merge',
        full({ imageTemplate: sent.toString('base64'), imageTarget: portrait.toString('base64') }),
      )
    ).json() as {
      result: { merge_image: string };
    };
    const mergedBytes = Buffer.from(answer.result.merge_image, 'base64');
    assert.equal((await sharp(mergedBytes).metadata()).format, 'jpeg');
    const merged = await rgbOf(mergedBytes);
    const template = await rgbOf(sent);
    // The answer is JPEG, whose 8 × 8 blocks are coded each on its own: the untouched ones come back
    // as the template's own JPEG encoding brings them back.
    const untouched = await rgbOf(await encodeJpeg(template));
    assert.deepEqual([merged.width, merged.height], [720, 1280]);
    let changedInside = 0;
    let changedOutside = 0;
    for (let y = 0; y < merged.height; y++) {
      for (let x = 0; x < merged.width; x++) {
        const p = (y * merged.width + x) * 3;
        const changed =
          merged.data[p] !== untouched.data[p] ||
          merged.data[p + 1] !== untouched.data[p + 1] ||
          merged.data[p + 2] !== untouched.data[p + 2];
        // The drawn face sits in the upper middle of every template.
        const nearFace = y < merged.height * 0.62 && x > merged.width * 0.15 && x < merged.width * 0.85;
        if (changed && nearFace) changedInside++;
        if (changed && !nearFace) changedOutside++;
      }
    }
    assert.equal(changedOutside, 0);
    assert.ok(changedInside > 5000);
    // The template's own drawn brows are replaced, not left above the merged face.
    const templateLandmarks = (await findTemplateLandmarks(template))!;
    const browsCovered = partOf(templateLandmarks.landmarks, 'brows').filter(([x, y]) => {
      const p = (Math.round(y) * merged.width + Math.round(x)) * 3;
      return Math.abs(lumaAt(merged.data, p) - lumaAt(template.data, p)) > 30;
    });
    assert.equal(browsCovered.length, 10);
  });

  it('paints each of the nine styles differently', async () => {
    const small = await photoJpeg('coffee', 320);
    const results = await Promise.all(
      STYLE_CODES.map(async (option) => {
        const answer = (
          await call('style_trans', full({ image: small.toString('base64'), option }))
        ).json() as { image: string };
        return rgbOf(Buffer.from(answer.image, 'base64'));
      }),
    );
    const input = await rgbOf(small);
    results.forEach((result, i) => {
      assert.ok(meanDifference(result, input) > 5, STYLE_CODES[i]);
      for (let j = 0; j < i; j++)
        assert.ok(meanDifference(result, results[j]) > 3, `${STYLE_CODES[i]} vs ${STYLE_CODES[j]}`);
    });
  });
});

describe('restoration quality', () => {
  it('removes synthetic haze of several strengths', async () => {
    const clean = await rgbOf(await photoJpeg('coffee', 480));
    for (const [transmission, light] of [
      [0.5, 230],
      [0.35, 220],
      [0.65, 240],
    ]) {
      const hazy = {
        ...clean,
        data: clean.data.map((v) => Math.round(v * transmission + light * (1 - transmission))),
      };
      const before = psnr(hazy, clean);
      const afterDehaze = psnr(await dehaze(hazy), clean);
      assert.ok(
        afterDehaze > before + 3,
        `t=${transmission}: ${before.toFixed(1)} → ${afterDehaze.toFixed(1)} dB`,
      );
    }
  });

  it('repairs noisy, compressed photos', async () => {
    const clean = await rgbOf(await photoJpeg('astronaut', 480));
    for (const [sigma, quality] of [
      [12, 30],
      [20, 50],
    ]) {
      let seed = 7;
      const noise = () => {
        seed = (seed * 16807) % 2147483647;
        const u = seed / 2147483647;
        seed = (seed * 16807) % 2147483647;
        return Math.sqrt(-2 * Math.log(u + 1e-12)) * Math.cos(2 * Math.PI * (seed / 2147483647));
      };
      const noisy = Buffer.from(
        clean.data.map((v) => Math.max(0, Math.min(255, Math.round(v + sigma * noise())))),
      );
      const degraded = await rgbOf(
        await sharp(noisy, { raw: { width: clean.width, height: clean.height, channels: 3 } })
          .jpeg({ quality })
          .toBuffer(),
      );
      const before = psnr(degraded, clean);
      const repaired = psnr(await repair(degraded), clean);
      assert.ok(
        repaired > before + 0.3,
        `σ${sigma} q${quality}: ${before.toFixed(1)} → ${repaired.toFixed(1)} dB`,
      );
    }
  });

  it('removes the scratches and dust of an old print', async () => {
    const { print, undamaged, damage, scratches } = scratchedPrint(await rgbOf(await portraitJpeg(600)));
    const [fromPrint, fromUndamaged] = await Promise.all([repair(print), repair(undamaged)]);
    // A damaged pixel is still visible when, over its 3 × 3 neighbourhood, the repair of the print
    // differs from the repair of the same print without damage.
    const difference = (a: RawImage, b: RawImage) => {
      const plane = luminance(a);
      const other = luminance(b);
      for (let i = 0; i < plane.data.length; i++)
        plane.data[i] = Math.abs(plane.data[i] - other.data[i]) * 255;
      return boxBlur(plane, 1);
    };
    const before = difference(print, undamaged);
    const after = difference(fromPrint, fromUndamaged);
    const share = (marks: { data: Float32Array }) => {
      let visible = 0;
      let left = 0;
      for (let i = 0; i < marks.data.length; i++) {
        if (marks.data[i] === 0 || before.data[i] < 40) continue;
        visible++;
        if (after.data[i] >= 40) left++;
      }
      assert.ok(visible > 1000, `${visible} visibly damaged pixels`);
      return left / visible;
    };
    const scratchesLeft = share(scratches);
    const damageLeft = share(damage);
    assert.ok(scratchesLeft < 0.1, `${(100 * scratchesLeft).toFixed(1)} % of the scratches still visible`);
    assert.ok(damageLeft < 0.12, `${(100 * damageLeft).toFixed(1)} % of scratches and specks still visible`);
  });

  it('colours black-and-white photos: skin on the face, blue sky, colourful overall', async () => {
    /** Hasler and Süsstrunk's colourfulness: 0 for grey, about 15 slightly and 33 moderately colourful. */
    const colourfulness = (image: RawImage) => {
      const n = image.width * image.height;
      let [sumA, sumB, squaresA, squaresB] = [0, 0, 0, 0];
      for (let i = 0; i < n; i++) {
        const [r, g, b] = image.data.subarray(i * 3, i * 3 + 3);
        const rg = r - g;
        const yb = 0.5 * (r + g) - b;
        [sumA, sumB, squaresA, squaresB] = [sumA + rg, sumB + yb, squaresA + rg * rg, squaresB + yb * yb];
      }
      const [meanA, meanB] = [sumA / n, sumB / n];
      const spread = Math.sqrt(squaresA / n - meanA ** 2 + squaresB / n - meanB ** 2);
      return spread + 0.3 * Math.hypot(meanA, meanB);
    };
    const meanColour = (image: RawImage, x0: number, y0: number, size: number) => {
      const sum = [0, 0, 0];
      for (let y = y0; y < y0 + size; y++)
        for (let x = x0; x < x0 + size; x++)
          for (let c = 0; c < 3; c++) sum[c] += image.data[(y * image.width + x) * 3 + c];
      return sum.map((v) => v / (size * size));
    };
    const portrait = await rgbOf(await portraitJpeg(480));
    const face = (await mainFace(portrait))!;
    const grey = await rgbOf(
      await sharp(await portraitJpeg(480))
        .greyscale()
        .jpeg()
        .toBuffer(),
    );
    const camera = await rgbOf(await photoJpeg('camera', 480));
    const [greyColoured, cameraColoured] = await Promise.all([colourize(grey), colourize(camera)]);
    for (const [label, image] of [
      ['desaturated portrait', greyColoured],
      ['black-and-white photo', cameraColoured],
    ] as const)
      assert.ok(colourfulness(image) > 18, `${label}: colourfulness ${colourfulness(image).toFixed(1)}`);
    const [noseX, noseY] = face.landmarks[29];
    const [r, , b] = meanColour(greyColoured, Math.round(noseX) - 5, Math.round(noseY) - 5, 10);
    assert.ok(r > b + 15, `skin ${r.toFixed(0)} red, ${b.toFixed(0)} blue`);
    const sky = meanColour(cameraColoured, 300, 10, 20);
    assert.ok(sky[2] > sky[0] + 10, `sky ${sky.map((v) => v.toFixed(0)).join(', ')}`);
  });

  it('ages and rejuvenates more the further the target age is', async () => {
    const portrait = await rgbOf(await portraitJpeg(480));
    const face = (await mainFace(portrait))!;
    const { x, y, width, height } = face.box;
    const inFace = (image: RawImage) => {
      // The face box widened to take in the hair, where greying shows.
      const box = {
        x0: Math.max(0, Math.round(x - 0.3 * width)),
        x1: Math.min(image.width, Math.round(x + 1.3 * width)),
        y0: Math.max(0, Math.round(y - 0.6 * height)),
        y1: Math.min(image.height, Math.round(y + 1.1 * height)),
      };
      let total = 0;
      for (let row = box.y0; row < box.y1; row++)
        for (let col = box.x0; col < box.x1; col++)
          for (let c = 0; c < 3; c++) {
            const p = (row * image.width + col) * 3 + c;
            total += Math.abs(image.data[p] - portrait.data[p]);
          }
      return total / ((box.x1 - box.x0) * (box.y1 - box.y0) * 3);
    };
    const cases: [string, (target: number) => Promise<RawImage>, number[]][] = [
      ['to_old', (target) => agePortrait(portrait, [face], target), [50, 65, 80]],
      ['to_kid', (target) => childPortrait(portrait, [face], target), [20, 10, 1]],
    ];
    for (const [name, effect, targets] of cases) {
      const changes = await Promise.all(targets.map(async (target) => inFace(await effect(target))));
      for (let k = 1; k < changes.length; k++)
        assert.ok(
          changes[k] > changes[k - 1] * 1.15,
          `${name}: change ${changes.map((v) => v.toFixed(1)).join(' → ')} over ages ${targets.join(', ')}`,
        );
    }
  });

  it('changes gender around the mouth without covering it', async () => {
    const portrait = await rgbOf(await portraitJpeg(480));
    const face = (await mainFace(portrait))!;
    const mouth = polygonMask(portrait.width, portrait.height, partOf(face.landmarks, 'innerLips'));
    const jaw = polygonMask(portrait.width, portrait.height, partOf(face.landmarks, 'lowerJaw'));
    for (const [name, effect] of [
      ['to_male', malePortrait],
      ['to_female', femalePortrait],
    ] as const) {
      const result = await effect(portrait, [face]);
      let mouthShift = 0;
      let mouthPixels = 0;
      for (let i = 0; i < mouth.data.length; i++) {
        if (mouth.data[i] === 0) continue;
        mouthShift += Math.abs(lumaAt(result.data, i * 3) - lumaAt(portrait.data, i * 3));
        mouthPixels++;
      }
      assert.ok(mouthPixels > 50, 'the test portrait smiles with open mouth');
      assert.ok(
        mouthShift / mouthPixels < 25,
        `${name}: the open mouth moved ${(mouthShift / mouthPixels).toFixed(1)} in brightness`,
      );
      let faceChange = 0;
      let facePixels = 0;
      for (let i = 0; i < jaw.data.length; i++) {
        if (jaw.data[i] === 0 || mouth.data[i] > 0) continue;
        faceChange += Math.abs(lumaAt(result.data, i * 3) - lumaAt(portrait.data, i * 3));
        facePixels++;
      }
      assert.ok(
        faceChange / facePixels > 4,
        `${name}: the lower face changed by ${(faceChange / facePixels).toFixed(1)}`,
      );
    }
  });

  it('enlarges twofold with more detail than lanczos alone', async () => {
    for (const name of ['astronaut', 'camera'] as const) {
      const clean = await rgbOf(await photoJpeg(name, 480));
      const small = await resizeRgb(clean, 240, clean.height / 2);
      const enlarged = await enlarge(small);
      assert.deepEqual([enlarged.width, enlarged.height], [clean.width, clean.height]);
      const lanczos = psnr(await resizeRgb(small, clean.width, clean.height), clean);
      const ours = psnr(enlarged, clean);
      assert.ok(
        ours > lanczos + 0.5,
        `${name}: ${lanczos.toFixed(1)} dB by lanczos, ${ours.toFixed(1)} dB enlarged`,
      );
    }
  });

  it('makes dull photos more colourful and contrasty', async () => {
    const clean = await rgbOf(await photoJpeg('astronaut', 480));
    const spreadOf = (image: RawImage) => {
      let chroma = 0;
      let sum = 0;
      let squares = 0;
      for (let i = 0; i < image.width * image.height; i++) {
        const [r, g, b] = image.data.subarray(i * image.channels, i * image.channels + 3);
        const y = 0.299 * r + 0.587 * g + 0.114 * b;
        chroma += Math.max(r, g, b) - Math.min(r, g, b);
        sum += y;
        squares += y * y;
      }
      const n = image.width * image.height;
      return { chroma: chroma / n, contrast: Math.sqrt(squares / n - (sum / n) ** 2) };
    };
    for (const [saturation, range] of [
      [0.4, 0.5],
      [0.7, 0.8],
    ]) {
      const dull = {
        ...clean,
        data: clean.data.map((v, k) => {
          const p = k - (k % 3);
          const y = 0.299 * clean.data[p] + 0.587 * clean.data[p + 1] + 0.114 * clean.data[p + 2];
          return Math.round(128 + (y + (v - y) * saturation - 128) * range);
        }),
      };
      const before = spreadOf(dull);
      const after = spreadOf(await colourEnhance(dull));
      const label = `saturation ${saturation}, range ${range}`;
      assert.ok(after.chroma > before.chroma * 1.25, `${label}: chroma ${before.chroma} → ${after.chroma}`);
      assert.ok(
        after.contrast > before.contrast * 1.2,
        `${label}: contrast ${before.contrast} → ${after.contrast}`,
      );
    }
  });

  it('never darkens: bright, flat and white pictures keep their brightness', async () => {
    const photo = await rgbOf(await photoJpeg('coffee', 320));
    const meanLuma = (image: RawImage) =>
      (255 * luminance(image).data.reduce((a, b) => a + b, 0)) / (image.width * image.height);
    const cases: [string, (v: number) => number][] = [
      ['bright, low contrast (tones 190–245)', (v) => 190 + (v * 55) / 255],
      ['flat white', () => 255],
      ['flat light grey', () => 200],
      ['dark', (v) => v * 0.35],
    ];
    for (const [label, tone] of cases) {
      const input = { ...photo, data: photo.data.map(tone) };
      const before = meanLuma(input);
      const after = meanLuma(await colourEnhance(input));
      assert.ok(after >= before - 1, `${label}: mean brightness ${before.toFixed(1)} → ${after.toFixed(1)}`);
    }
  });

  it('undoes a widening or a narrowing of a 3 : 4 portrait back to its own ratio', async () => {
    const photo = await portraitJpeg(600);
    for (const factor of [0.77, 0.85, 1, 1.2, 1.3]) {
      const stretched = await rgbOf(
        await sharp(photo)
          .resize(Math.round(600 * factor), 800, { fit: 'fill' })
          .toBuffer(),
      );
      const repaired = await restoreStretch(stretched, (await mainFace(stretched))!);
      const ratio = repaired.width / repaired.height;
      assert.ok(
        Math.abs(ratio / 0.75 - 1) < 0.02,
        `stretch ${factor}: ratio ${ratio.toFixed(3)} after repair`,
      );
    }
  });

  it('reads the direction of a stretch from the edges of photos with and without a face', async () => {
    for (const name of ['astronaut', 'camera', 'coffee', 'rocket'] as const) {
      const photo = await photoJpeg(name, 400);
      const estimates: number[] = [];
      for (const factor of [0.77, 1, 1.3]) {
        const stretched = await rgbOf(
          await sharp(photo)
            .resize(Math.round(400 * factor), 400, { fit: 'fill' })
            .toBuffer(),
        );
        estimates.push(await estimateEdgeStretch(stretched));
      }
      const [narrowed, unchanged, widened] = estimates;
      assert.ok(
        narrowed < unchanged && unchanged < widened,
        `${name}: ${estimates.map((e) => e.toFixed(3)).join(' < ')}`,
      );
    }
  });
});

describe('working at a reduced size', () => {
  it('filters with coefficients from a reduced size nearly as at full size, edges kept sharp', async () => {
    const photo = luminance(await rgbOf(await photoJpeg('astronaut', 512)));
    // A hard vertical step through the middle: the reduced filter must not blur it.
    for (let i = 0; i < photo.data.length; i++)
      photo.data[i] = 0.3 * photo.data[i] + (i % photo.width >= 256 ? 0.7 : 0);
    const full = guidedFilter(photo, photo, 8, 0.02);
    for (const [factor, most] of [
      [1, 0],
      [2, 0.01],
      [4, 0.02],
    ] as const) {
      const reduced = guidedFilterReduced(photo, photo, 8, 0.02, factor);
      let total = 0;
      for (let i = 0; i < full.data.length; i++) total += Math.abs(full.data[i] - reduced.data[i]);
      const mean = total / full.data.length;
      assert.ok(mean <= most, `factor ${factor}: mean difference ${mean.toFixed(4)}`);
      const row = 200 * photo.width;
      const step = reduced.data[row + 256] - reduced.data[row + 255];
      const fullStep = full.data[row + 256] - full.data[row + 255];
      assert.ok(step > 0.9 * fullStep, `factor ${factor}: step ${step.toFixed(3)} of ${fullStep.toFixed(3)}`);
    }
  });

  it('colours a large photo from chroma worked out at a reduced size as it would at full size', async () => {
    const grey = await rgbOf(
      await sharp(await portraitJpeg(1080))
        .greyscale()
        .toColourspace('srgb')
        .toBuffer(),
    );
    const face = await mainFace(grey);
    const person = await personMask(grey);
    const full = colourizeAreas(grey, person, face, Infinity);
    const reduced = colourizeAreas(grey, person, face);
    assert.ok(meanDifference(full, reduced) < 0.5, `mean difference ${meanDifference(full, reduced)}`);
  });
});

describe('static host', () => {
  const fetchBytes = async (relative: string) => {
    const response = await fetch(`${t.origin}/static/${relative}`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  };

  it('serves every template group with its exact count, full and thumbnail', async () => {
    const groups: [string, string, number][] = [
      ['bg_change', 'urban_street', 15],
      ['bg_change', 'seaside', 13],
      ['bg_change', 'nature', 19],
      ['bg_change', 'architecture', 17],
      ['bg_change', 'car', 13],
      ['AI', 'ancient', 18],
      ['AI', 'wedding', 13],
      ['AI', 'nationality', 23],
      ['AI', 'man', 15],
      ['AI', 'woman', 18],
      ['AI', 'cheongsam', 15],
    ];
    for (const [family, folder, count] of groups) {
      const last = await fetchBytes(`camera/images/${family}/thumbnail/${folder}/${count - 1}.png`);
      assert.equal(last.status, 200, `${folder} ${count - 1}`);
      assert.deepEqual(Object.values(await sharp(last.bytes).metadata()).length > 0, true);
      assert.equal(
        (await fetchBytes(`camera/images/${family}/thumbnail/${folder}/${count}.png`)).status,
        404,
        `${folder} ${count}`,
      );
      assert.equal((await fetchBytes(`camera/images/${family}/full/${folder}/${count}.png`)).status, 404);
    }
    const full = await sharp(
      (await fetchBytes('camera/images/bg_change/full/urban_street/0.png')).bytes,
    ).metadata();
    assert.deepEqual([full.width, full.height], [1080, 1920]);
  });

  it('serves the samples, style icons and every picture the content lists name', async () => {
    const paths = [
      ...STYLE_CODES.map((code) => `camera/images/style_trans/${code}.png`),
      'camera/images/image_camera_anime_old.png',
      'camera/images/image_camera_to_old.png',
      'camera/images/image_camera_gender_man.png',
      'camera/images/image_camera_stretch_fix_after.png',
    ];
    for (const route of ['home/banner', 'home/icon', 'home/flow', 'toolbar/banner', 'toolbar/flow']) {
      const list = (await t.post(`/api/npBanner/${route}`)).json() as Record<string, unknown>[];
      for (const item of list) {
        if (typeof item.imgUrl === 'string') paths.push(item.imgUrl);
        for (const entry of (item.bannerList ?? []) as Record<string, string>[]) {
          paths.push(entry.imgUrl);
          if (entry.cornerMarkUrl) paths.push(entry.cornerMarkUrl);
        }
      }
    }
    const login = (await t.post('/api/p/appUser/getById', undefined, { Authorization: token })).json() as {
      pic: string;
    };
    paths.push(login.pic);
    for (const relative of new Set(paths)) {
      const picture = await fetchBytes(relative);
      assert.equal(picture.status, 200, relative);
      assert.equal(picture.type, 'image/png', relative);
    }
    const gif = await fetchBytes('camera/images/image_camera_style_trans.gif');
    assert.equal(gif.type, 'image/gif');
    assert.ok(((await sharp(gif.bytes).metadata()).pages ?? 0) > 1);
    assert.equal((await fetchBytes('camera/images/../../lumivo.sqlite')).status, 404);
    assert.equal((await fetchBytes('camera/images/image_camera_nothing.png')).status, 404);
  });

  it('draws each picture once, caches it on disk and draws it the same way every time', async () => {
    const relative = 'camera/images/AI/thumbnail/man/3.png';
    const first = await fetchBytes(relative);
    const cached = fs.readFileSync(path.join(t.dataDir, 'static-cache', CACHE_VERSION, relative));
    assert.deepEqual(cached, first.bytes);
    const other = await startTestServer();
    try {
      const again = Buffer.from(await (await fetch(`${other.origin}/static/${relative}`)).arrayBuffer());
      assert.deepEqual(again, first.bytes);
    } finally {
      await other.close();
    }
  });
});
