import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import sharp from 'sharp';
import { deviceToken, startTestServer, type TestServer } from '../test_support';
import { EFFECTS_WITHOUT_MODELS } from './placement';
import { WorkerPool } from './worker_pool';

const DEMO = path.join(__dirname, '..', '..', 'node_modules', '@vladmandic', 'face-api', 'demo');

let photo: string;
let largePhoto: string;
let small: string;
before(async () => {
  largePhoto = (
    await sharp(path.join(DEMO, 'sample2.jpg')).resize(4000, 3000, { fit: 'fill' }).jpeg().toBuffer()
  ).toString('base64');
  photo = (
    await sharp(path.join(DEMO, 'sample2.jpg')).resize(1080, 1920, { fit: 'fill' }).jpeg().toBuffer()
  ).toString('base64');
  const grey = sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } });
  small = (await grey.jpeg().toBuffer()).toString('base64');
});

const answerOf = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) as { image?: string };

/** A call of each effect without models, with the members it needs. */
const EFFECTS_WITHOUT_MODELS_CALLS = [...EFFECTS_WITHOUT_MODELS].map((name): [string, object] => [
  name,
  name === 'style_trans' ? { option: 'cartoon' } : {},
]);

/** Sends a tile to a helper over `port` and checks that it comes back enlarged. */
async function enlargedTile(port: MessagePort): Promise<void> {
  const side = 16;
  const tile = { width: side, height: side, channels: 3, data: new Uint8Array(side * side * 3).fill(90) };
  const answer = new Promise<{ index: number; image?: { width: number } }>((resolve, reject) => {
    port.once('message', resolve);
    port.once('close', () => reject(new Error('the help port was closed unserved')));
  });
  port.postMessage({ index: 7, image: tile, deadline: Date.now() + 15_000 });
  const result = await answer;
  assert.deepEqual([result.index, result.image?.width], [7, side * 2]);
}

const slowBody = () => ({ image: photo, option: 'cartoon' });

async function withServer(
  options: Parameters<typeof startTestServer>[0],
  check: (t: TestServer, token: string) => Promise<void>,
) {
  const t = await startTestServer(options);
  try {
    await check(t, await deviceToken(t));
  } finally {
    await t.close();
  }
}

describe('the effect queue', () => {
  it('stops a job past its time limit, refuses it in plain text and goes on with a fresh worker', async () => {
    // The painting of a 12 MP photo takes well over the limit; a tiny picture on the fresh worker
    // stays well within it on a loaded machine.
    await withServer({ workers: 1, timeouts: { jobMs: 600 } }, async (t, token) => {
      const slow = await t.post(
        '/api/p/camera/style_trans',
        { image: largePhoto, option: 'cartoon' },
        { Authorization: token },
      );
      assert.equal(slow.status, 400);
      assert.equal(slow.text, '图片处理超时，请换一张图片');
      const next = await t.post('/api/p/camera/dehaze', { image: small }, { Authorization: token });
      assert.equal(next.status, 200);
    });
  });

  it('refuses at once beyond its bound, with 503 and Retry-After, before any queued job finishes', async () => {
    await withServer({ workers: 1 }, async (t, token) => {
      const order: string[] = [];
      const answers = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const answer = await t.post('/api/p/camera/style_trans', slowBody(), { Authorization: token });
          order.push(String(answer.status));
          return answer;
        }),
      );
      const refused = answers.filter((answer) => answer.status === 503);
      assert.equal(refused.length, 3);
      for (const answer of refused) {
        assert.equal(answer.text, '服务繁忙，请稍后再试');
        assert.equal(answer.headers.get('retry-after'), '5');
      }
      assert.deepEqual(order.slice(0, 3), ['503', '503', '503']);
      assert.equal(answers.filter((answer) => answer.status === 200).length, 5);
    });
  });

  it('drops the jobs of clients that left, waiting or running', async () => {
    await withServer({ workers: 1 }, async (t, token) => {
      const leaving = Array.from({ length: 4 }, () => new AbortController());
      const calls = leaving.map((controller) =>
        fetch(`${t.origin}/api/p/camera/style_trans`, {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: JSON.stringify(slowBody()),
          signal: controller.signal,
        }).catch(() => 'left'),
      );
      while (t.server.effectLoad().running === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(t.server.effectLoad().waiting, 3);
      for (const controller of leaving) controller.abort();
      assert.deepEqual(await Promise.all(calls), ['left', 'left', 'left', 'left']);
      while (t.server.effectLoad().running + t.server.effectLoad().waiting > 0) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const next = await t.post('/api/p/camera/dehaze', { image: small }, { Authorization: token });
      assert.equal(next.status, 200);
    });
  });

  it('lends idle workers to an enlargement and gets every one back', async () => {
    await withServer({ workers: 3 }, async (t, token) => {
      const picture = await sharp(path.join(DEMO, 'sample1.jpg')).resize(480, 320).jpeg().toBuffer();
      const image = picture.toString('base64');
      // The first call starts the other workers; the second finds them idle and borrows them.
      for (let round = 0; round < 2; round++) {
        const [enlarged, meanwhile] = await Promise.all([
          t.post('/api/p/camera/image_quality_enhance', { image }, { Authorization: token }),
          new Promise((resolve) => setTimeout(resolve, 300)).then(() =>
            t.post('/api/p/camera/dehaze', { image: small }, { Authorization: token }),
          ),
        ]);
        assert.equal(enlarged.status, 200);
        const result = Buffer.from((enlarged.json() as { image: string }).image, 'base64');
        const { width, height } = await sharp(result).metadata();
        assert.deepEqual([width, height], [960, 640]);
        assert.equal(meanwhile.status, 200);
      }
      const until = Date.now() + 5000;
      while (t.server.effectLoad().running > 0 && Date.now() < until)
        await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(t.server.effectLoad(), { running: 0, waiting: 0 });
    });
  });

  it('fits an enlargement into a short job time limit instead of timing out', async () => {
    await withServer({ workers: 1, timeouts: { jobMs: 5000 } }, async (t, token) => {
      // The model alone would need about 14 s for all of this photo on one worker.
      const picture = await sharp(path.join(DEMO, 'sample1.jpg')).resize(960, 640).jpeg().toBuffer();
      const answer = await t.post(
        '/api/p/camera/image_quality_enhance',
        { image: picture.toString('base64') },
        { Authorization: token },
      );
      assert.equal(answer.status, 200, answer.text.slice(0, 200));
      const result = Buffer.from((answer.json() as { image: string }).image, 'base64');
      const { width, height } = await sharp(result).metadata();
      assert.deepEqual([width, height], [1920, 1280]);
    });
  });

  it('calls a lent worker back for a job that waits', async () => {
    const pool = new WorkerPool({ size: 1, jobTimeoutMs: 20_000 });
    try {
      pool.start();
      while (!pool.ready) await new Promise((resolve) => setTimeout(resolve, 20));
      // The test plays an enlargement that never ends: only the recall frees the worker.
      const { port1, port2 } = new MessageChannel();
      port1.on('message', () => {});
      const recalled = new Promise((resolve) => port1.once('close', resolve));
      pool.lendHelpers({ kind: 'help-wanted', ports: [port2] });
      assert.equal(pool.load.running, 1);
      const body = new TextEncoder().encode(JSON.stringify({ image: small }));
      const answer = await pool.run<Uint8Array>({ kind: 'effect', name: 'dehaze', body });
      assert.ok(answerOf(answer).image);
      await recalled;
    } finally {
      await pool.close();
    }
  });

  it('ends idle workers beyond the first after a while and starts them again for new jobs', async () => {
    const pool = new WorkerPool({ size: 2, jobTimeoutMs: 20_000, retireIdleAfterMs: 300 });
    const keepAlive = setInterval(() => {}, 1000);
    try {
      const body = new TextEncoder().encode(JSON.stringify({ image: small }));
      const dehaze = () => pool.run<Uint8Array>({ kind: 'effect', name: 'dehaze', body });
      await Promise.all([dehaze(), dehaze(), dehaze()]);
      assert.equal(pool.workers, 2);
      const until = Date.now() + 5000;
      while (pool.workers > 1 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(pool.workers, 1, 'one worker stays up');
      await new Promise((resolve) => setTimeout(resolve, 600));
      assert.equal(pool.workers, 1, 'the last worker is never retired');
      const answers = await Promise.all([dehaze(), dehaze()]);
      for (const answer of answers) assert.ok(answerOf(answer).image);
      assert.deepEqual(pool.load, { running: 0, waiting: 0 });
    } finally {
      clearInterval(keepAlive);
      await pool.close();
    }
  });

  it('loads the models in no more workers than it may, and none for the effects without models', async () => {
    const pool = new WorkerPool({ size: 2, modelWorkers: 1, jobTimeoutMs: 20_000 });
    const keepAlive = setInterval(() => {}, 1000);
    try {
      const run = (name: string, extra: object = {}) =>
        pool.run<Uint8Array>({
          kind: 'effect',
          name,
          body: new TextEncoder().encode(JSON.stringify({ image: small, ...extra })),
        });
      // Both face readings go to the one worker that may hold models, the other stays free meanwhile.
      let facesRead = false;
      const faces = Promise.all([run('faces'), run('faces')]).finally(() => (facesRead = true));
      const plain = await run('dehaze');
      assert.equal(facesRead, false, 'the dehaze waited for the faces');
      assert.ok(answerOf(plain).image);
      await faces;
      // With both free, the effects without models go to the worker without them.
      for (const [name, extra] of EFFECTS_WITHOUT_MODELS_CALLS)
        assert.ok(answerOf(await run(name, extra)).image);
      const wasm = (await pool.workerMemory()).map((worker) => worker.wasmBytes).sort((a, b) => a - b);
      assert.equal(wasm.length, 2);
      assert.equal(wasm[0], 0, 'the effects without models loaded no TensorFlow.js');
      assert.ok(wasm[1] > 0);
    } finally {
      clearInterval(keepAlive);
      await pool.close();
    }
  });

  it(
    'frees a helper whose enlargement ended before it had loaded the model',
    { timeout: 20_000 },
    async () => {
      // A time limit far beyond the test's own: only the port's close may end the help.
      const pool = new WorkerPool({ size: 1, jobTimeoutMs: 40_000 });
      const keepAlive = setInterval(() => {}, 1000);
      try {
        pool.start();
        while (!pool.ready) await new Promise((resolve) => setTimeout(resolve, 20));
        const { port1, port2 } = new MessageChannel();
        pool.lendHelpers({ kind: 'help-wanted', ports: [port2] });
        port1.close();
        const body = new TextEncoder().encode(JSON.stringify({ image: small }));
        assert.ok(answerOf(await pool.run<Uint8Array>({ kind: 'effect', name: 'dehaze', body })).image);
      } finally {
        clearInterval(keepAlive);
        await pool.close();
      }
    },
  );

  it('ends a worker that only helped with an enlargement soon after, not a minute later', async () => {
    const pool = new WorkerPool({ size: 2, jobTimeoutMs: 20_000, retireIdleAfterMs: 60_000 });
    const keepAlive = setInterval(() => {}, 1000);
    try {
      // An enlargement that wants both workers: each starts, enlarges a tile, then is idle.
      const channels = [new MessageChannel(), new MessageChannel()];
      pool.lendHelpers({ kind: 'help-wanted', ports: channels.map(({ port2 }) => port2) });
      await Promise.all(channels.map(({ port1 }) => enlargedTile(port1)));
      for (const { port1 } of channels) port1.close();
      while (pool.load.running > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(pool.workers, 2);
      const until = Date.now() + 10_000;
      while (pool.workers > 1 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(pool.workers, 1, 'one helper ended, the last worker stays');
      const body = new TextEncoder().encode(JSON.stringify({ image: small }));
      assert.ok(answerOf(await pool.run<Uint8Array>({ kind: 'effect', name: 'dehaze', body })).image);
    } finally {
      clearInterval(keepAlive);
      await pool.close();
    }
  });

  it('keeps a help request for the workers it starts, which join the enlargement once up', async () => {
    const pool = new WorkerPool({ size: 2, jobTimeoutMs: 20_000 });
    const keepAlive = setInterval(() => {}, 1000);
    try {
      // No worker is up yet, as after an idle spell: the ports wait instead of being closed.
      const channels = [new MessageChannel(), new MessageChannel(), new MessageChannel()];
      const closed = channels.map(({ port1 }) => new Promise((resolve) => port1.once('close', resolve)));
      for (const { port1 } of channels) port1.start();
      pool.lendHelpers({ kind: 'help-wanted', ports: channels.map(({ port2 }) => port2) });
      await closed[2]; // beyond what the pool can start
      const { port1 } = channels[0];
      await enlargedTile(port1);
      port1.close();
      channels[1].port1.close();
      await Promise.all(closed);
      const until = Date.now() + 5000;
      while (pool.load.running > 0 && Date.now() < until)
        await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(pool.load, { running: 0, waiting: 0 });
    } finally {
      clearInterval(keepAlive);
      await pool.close();
    }
  });

  it('never holds up the static host’s pictures', async () => {
    await withServer({ workers: 1 }, async (t, token) => {
      // The picture lane is up (its workers load while the server starts its catalogue).
      assert.equal((await t.get('/static/avatar/0.png')).status, 200);
      const order: string[] = [];
      const effects = Array.from({ length: 3 }, () =>
        t
          .post('/api/p/camera/style_trans', slowBody(), { Authorization: token })
          .then(() => order.push('effect')),
      );
      while (t.server.effectLoad().running === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      const picture = await t.get('/static/avatar/3.png');
      order.push('picture');
      assert.equal(picture.status, 200);
      await Promise.all(effects);
      assert.equal(order[0], 'picture');
    });
  });
});
