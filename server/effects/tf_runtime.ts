import fs from 'node:fs';
import path from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { setThreadsCount, setWasmPaths } from '@tensorflow/tfjs-backend-wasm';

let ready: Promise<typeof tf> | undefined;

/** TensorFlow.js on its wasm backend, reading its binaries from node_modules; it may fetch nothing else. */
export function tensorflow(): Promise<typeof tf> {
  ready ??= (async () => {
    const dist = path.join(
      path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')),
      'dist',
    );
    const platform = tf.env().platform;
    platform.fetch = async (url: string) => {
      const file = path.resolve(String(url));
      if (!file.startsWith(dist + path.sep))
        throw new Error(`Refusing to fetch ${url}: models load from disk only`);
      const body = await fs.promises.readFile(file);
      return new Response(body, { headers: { 'Content-Type': 'application/wasm' } });
    };
    setWasmPaths(dist + path.sep, true);
    setThreadsCount(1);
    await tf.setBackend('wasm');
    await tf.ready();
    return tf;
  })();
  return ready;
}
