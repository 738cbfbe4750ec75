import fs from 'node:fs';
import path from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { setThreadsCount, setWasmPaths } from '@tensorflow/tfjs-backend-wasm';

let ready: Promise<typeof tf> | undefined;

/** A fetch that reads files below `root` only and refuses every other address. */
export function diskFetch(root: string, contentType: string) {
  return async (url: string | URL | Request): Promise<Response> => {
    const file = path.resolve(String(url));
    if (!file.startsWith(root + path.sep))
      throw new Error(`Refusing to fetch ${String(url)}: models load from disk only`);
    const body = await fs.promises.readFile(file);
    return new Response(body, { headers: { 'Content-Type': contentType } });
  };
}

/** TensorFlow.js on its wasm backend, reading its binaries from node_modules; it may fetch nothing else. */
export function tensorflow(): Promise<typeof tf> {
  ready ??= (async () => {
    const dist = path.join(
      path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')),
      'dist',
    );
    tf.env().platform.fetch = diskFetch(dist, 'application/wasm');
    setWasmPaths(dist + path.sep, true);
    setThreadsCount(1);
    await tf.setBackend('wasm');
    await tf.ready();
    return tf;
  })();
  return ready;
}

/** A Keras layers model (`model.json` and its weight shards) read from its own folder on disk. */
export async function loadLayersModelFromDisk(modelJson: string): Promise<tf.LayersModel> {
  const runtime = await tensorflow();
  const fetchFunc = diskFetch(path.dirname(path.resolve(modelJson)), 'application/octet-stream');
  return runtime.loadLayersModel(runtime.io.http(path.resolve(modelJson), { fetchFunc }));
}

/** Bytes of this thread's wasm heap (it grows and never shrinks), 0 before TensorFlow.js has started here. */
export function wasmHeapBytes(): number {
  if (!ready) return 0;
  const backend = tf.findBackend('wasm') as { wasm?: { HEAPU8: Uint8Array } } | null;
  return backend?.wasm?.HEAPU8.buffer.byteLength ?? 0;
}
