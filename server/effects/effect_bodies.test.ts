/*
 * Posts good and bad bodies to a running test server and checks the status, message or error code
 * that comes back. The server, token and small picture are shared and filled in before the first
 * case, so the cases read them only while running, not while being registered. Most cases come
 * from tables or from the effects' own schemas.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { deviceToken, startTestServer, type TestServer } from '../test_support';
import { effectBodySchema } from './effect_bodies';
import { EFFECTS } from './endpoints';

/**
 * Spelled out instead of imported, so a changed wording in effect_bodies fails here.
 */
const FORMAT_ERROR = '图片格式错误，请上传 JPG 或 PNG 图片';

/**
 * Returns an unencoded sharp pipeline; each caller picks the format.
 */
const blank = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080' } });

/** One server for every case: these calls are refused or answered at once. */
let t: TestServer;
let token: string;
let small: string;
before(async () => {
  // 64 is MIN_SIDE, the smallest side that is still accepted.
  small = (await blank(64, 64).jpeg().toBuffer()).toString('base64');
  t = await startTestServer();
  token = await deviceToken(t);
});
after(() => t.close());

describe('uploaded pictures', () => {
  const dehaze = (body: unknown) => t.post('/api/p/camera/dehaze', body, { Authorization: token });

  // At 200 × 200 it is within the size limits, so only the format check can refuse it.
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200"/></svg>',
  );
  // Functions rather than buffers, so each picture is encoded only when its case runs.
  const refused: [string, () => Promise<Buffer>][] = [
    ['SVG', async () => svg],
    ['SVG after a JPEG-like name', async () => Buffer.concat([Buffer.from('\n'), svg])],
    ['GIF', () => blank(100, 100).gif().toBuffer()],
    ['TIFF', () => blank(100, 100).tiff().toBuffer()],
    ['text', async () => Buffer.from('hello, this is text')],
  ];
  for (const [label, bytes] of refused) {
    it(`are JPEG, PNG or WebP by their first bytes: ${label} is refused before decoding`, async () => {
      const answer = await dehaze({ image: (await bytes()).toString('base64') });
      assert.equal(answer.status, 400);
      assert.equal(answer.text, FORMAT_ERROR);
    });
  }

  const taken: [string, () => Promise<Buffer>][] = [
    ['JPEG', () => blank(100, 100).jpeg().toBuffer()],
    ['PNG', () => blank(100, 100).png().toBuffer()],
    ['WebP', () => blank(100, 100).webp().toBuffer()],
  ];
  for (const [label, bytes] of taken) {
    it(`are JPEG, PNG or WebP by their first bytes: ${label} is taken`, async () => {
      const answer = await dehaze({ image: (await bytes()).toString('base64') });
      assert.equal(answer.status, 200);
      assert.equal(typeof (answer.json() as { image: string }).image, 'string');
    });
  }

  // Each row meets a different limit. The PNG has only 1.28 million pixels but one side over 4096.
  // The 13 MB text would decode to 10,223,616 zero bytes, under the picture limit, and get the
  // format error from pictureOf, so its size code has to come from an earlier check.
  const tooLarge: [string, () => Promise<unknown>][] = [
    [
      '5000 × 5000 JPEG',
      async () => ({ image: (await blank(5000, 5000).jpeg().toBuffer()).toString('base64') }),
    ],
    ['20000 × 64 PNG', async () => ({ image: (await blank(20000, 64).png().toBuffer()).toString('base64') })],
    ['a 13 MB body', async () => ({ image: 'A'.repeat(13 * 1024 * 1024) })],
  ];
  for (const [label, body] of tooLarge) {
    it(`answer the size error code whenever they are too large: ${label}`, async () => {
      const answer = await dehaze(await body());
      // Size refusals carry their error code under status 200, unlike the 400 of a format error.
      assert.equal(answer.status, 200);
      assert.equal((answer.json() as { error_code: number }).error_code, 222304);
    });
  }

  it('are read from a body that is checked in the worker', async () => {
    const broken = await dehaze('{"image":');
    assert.equal(broken.status, 400);
    assert.equal(broken.text, '请求内容不是有效的 JSON');
  });
});

describe('effect bodies', () => {
  const call = (name: string, body: unknown) =>
    t.post(`/api/p/camera/${name}`, body, { Authorization: token });

  /** A value of the wrong type for each kind of member, and the message it gets. */
  const wrongValue = (member: string, schema: { type: string[]; contentEncoding?: string }) =>
    schema.type.includes('integer')
      ? { value: '70', message: `参数 ${member} 必须是整数` }
      : { value: 42, message: `参数 ${member} 必须是${schema.contentEncoding ? ' base64 ' : ''}文本` };

  // Cases follow the schemas, so a new effect or member is covered without a change here. A schema
  // like that of to_old gives four: image, target, faceIndex and the array body.
  for (const name of Object.keys(EFFECTS)) {
    const { properties } = effectBodySchema(name) as { properties: Record<string, { type: string[] }> };
    for (const [member, memberSchema] of Object.entries(properties)) {
      const { value, message } = wrongValue(member, memberSchema);
      it(`${name}: a ${typeof value} as ${member} is refused in the worker with "${message}"`, async () => {
        // The wrong member is sent alone. For target or option, the expected message also shows
        // that the schema is checked before the missing picture is noticed.
        const answer = await call(name, { [member]: value });
        assert.equal(answer.status, 400);
        assert.equal(answer.text, message);
      });
    }
    it(`${name}: a body that is no object is refused`, async () => {
      // An array has typeof 'object' too, so a bare typeof check would let it through.
      assert.equal((await call(name, [1])).text, '请求内容必须是 JSON 对象');
    });
  }

  it('a text member is refused alike by a route schema and an effect schema', async () => {
    const login = await t.post('/api/login', { appNumber: 12 });
    // The picture is valid, leaving option as the only fault.
    const effect = await call('style_trans', { image: small, option: 12 });
    assert.deepEqual([login.status, login.text], [400, '参数 appNumber 必须是文本']);
    assert.deepEqual([effect.status, effect.text], [400, '参数 option 必须是文本']);
  });
});
