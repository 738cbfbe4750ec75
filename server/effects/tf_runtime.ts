import fs from 'node:fs';
import path from 'node:path';
import type * as Tf from '@tensorflow/tfjs';

type TfModule = typeof Tf;
type WasmBackendModule = typeof import('@tensorflow/tfjs-backend-wasm');

/**
 * TensorFlow.js once it has started in this thread. Its code is loaded only then: it is some 30 MB of
 * heap, which a worker that only runs the photo effects without models never needs.
 */
let ready: Promise<TfModule> | undefined;
let loaded: TfModule | undefined;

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
export function tensorflow(): Promise<TfModule> {
  ready ??= (async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const tf = require('@tensorflow/tfjs') as TfModule;
    const { setThreadsCount, setWasmPaths } = require('@tensorflow/tfjs-backend-wasm') as WasmBackendModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    const dist = path.join(
      path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')),
      'dist',
    );
    tf.env().platform.fetch = diskFetch(dist, 'application/wasm');
    setWasmPaths(dist + path.sep, true);
    setThreadsCount(1);
    await tf.setBackend('wasm');
    await tf.ready();
    loaded = tf;
    return tf;
  })();
  return ready;
}

/** A Keras layers model (`model.json` and its weight shards) read from its own folder on disk. */
export async function loadLayersModelFromDisk(modelJson: string): Promise<Tf.LayersModel> {
  const runtime = await tensorflow();
  const fetchFunc = diskFetch(path.dirname(path.resolve(modelJson)), 'application/octet-stream');
  return runtime.loadLayersModel(runtime.io.http(path.resolve(modelJson), { fetchFunc }));
}

/** Bytes of this thread's wasm heap (it grows and never shrinks), 0 before TensorFlow.js has started here. */
export function wasmHeapBytes(): number {
  const backend = loaded?.findBackend('wasm') as { wasm?: { HEAPU8: Uint8Array } } | null | undefined;
  return backend?.wasm?.HEAPU8.buffer.byteLength ?? 0;
}
