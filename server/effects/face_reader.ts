import fs from 'node:fs';
import path from 'node:path';
import type { RawImage } from './image';
import { tensorflow } from './tf_runtime';

/** One face as the mesh model reads it, in the pixels of the picture it was given. */
export interface MeshReading {
  mesh: [number, number][];
  score: number;
  /** Estimates, present when the face was described: age in years, gender and its confidence (0..1). */
  age?: number;
  gender?: 'male' | 'female';
  genderScore?: number;
  /** Face description vector, compared with `faceSimilarity`. */
  embedding?: number[];
  /** Head turn, radians. */
  rotation?: { yaw: number; pitch: number; roll: number };
}

// The package's `exports` map hides its files, so it is found beside the wasm backend it needs.
const HUMAN_DIR = path.join(
  path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')),
  '..',
  '..',
  '@vladmandic',
  'human',
);
const MODEL_DIR = path.join(HUMAN_DIR, 'models');

interface HumanFace {
  mesh: [number, number, number?][];
  score: number;
  age?: number;
  gender?: string;
  genderScore?: number;
  embedding?: number[];
  rotation?: { angle: { yaw: number; pitch: number; roll: number } } | null;
}
interface Human {
  load(): Promise<void>;
  detect(input: unknown, config?: object): Promise<{ face: HumanFace[] }>;
  match: { similarity(a: number[], b: number[]): number };
}

const faceConfig = (describe: boolean) => ({
  enabled: true,
  detector: {
    rotation: true,
    maxDetected: 20,
    minConfidence: 0.3,
    skipFrames: 0,
    skipTime: 0,
    return: false,
  },
  mesh: { enabled: true },
  iris: { enabled: true },
  description: { enabled: describe, skipFrames: 0, skipTime: 0 },
  emotion: { enabled: false },
  antispoof: { enabled: false },
  liveness: { enabled: false },
  attention: { enabled: false },
});

/**
 * Lets the reader load its model files from its own folder through `fetch`, which in Node knows no
 * `file:` addresses; every other address goes to the ordinary `fetch`.
 */
function allowModelFiles(): void {
  const ordinary = globalThis.fetch;
  globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.startsWith('file://')) return ordinary(input, init);
    const file = path.resolve(decodeURIComponent(url.slice('file://'.length)));
    if (!file.startsWith(MODEL_DIR + path.sep)) throw new Error(`Refusing to read ${url}: not a face model`);
    return new Response(await fs.promises.readFile(file));
  }) as typeof fetch;
}

let loaded: Promise<Human> | undefined;

function human(): Promise<Human> {
  loaded ??= (async () => {
    await tensorflow();
    allowModelFiles();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Human } = require(path.join(HUMAN_DIR, 'dist', 'human.node-wasm.js')) as {
      Human: new (config: object) => Human;
    };
    const reader = new Human({
      backend: 'wasm',
      modelBasePath: `file://${MODEL_DIR}/`,
      debug: false,
      async: false,
      warmup: 'none',
      cacheSensitivity: 0,
      face: faceConfig(true),
      body: { enabled: false },
      hand: { enabled: false },
      object: { enabled: false },
      gesture: { enabled: false },
      segmentation: { enabled: false },
      filter: { enabled: false },
    });
    await reader.load();
    return reader;
  })();
  return loaded;
}

/** Reads every face of the picture; `describe` adds age, gender and the face description. */
export async function readFaceMeshes(image: RawImage, describe: boolean): Promise<MeshReading[]> {
  const reader = await human();
  const tf = await tensorflow();
  const rgb =
    image.channels === 3
      ? image.data
      : Uint8Array.from({ length: image.width * image.height * 3 }, (_, i) => {
          const pixel = Math.floor(i / 3);
          return image.data[pixel * image.channels + (i % 3)];
        });
  const input = tf.tensor3d(rgb, [image.height, image.width, 3], 'int32');
  try {
    const { face } = await reader.detect(input, { face: faceConfig(describe) });
    return face
      .filter((found) => found.mesh.length >= 478)
      .map((found) => ({
        mesh: found.mesh.map(([x, y]): [number, number] => [x, y]),
        score: found.score,
        age: describe ? found.age : undefined,
        gender: describe && (found.gender === 'male' || found.gender === 'female') ? found.gender : undefined,
        genderScore: describe ? found.genderScore : undefined,
        embedding: describe && found.embedding?.length ? [...found.embedding] : undefined,
        rotation: found.rotation ? { ...found.rotation.angle } : undefined,
      }));
  } finally {
    input.dispose();
  }
}

/** How alike two face descriptions are, 0 (unlike) to 1 (the same). */
export function faceSimilarity(a: number[], b: number[]): number {
  // Cosine similarity, mapped to 0..1, so that it needs no loaded reader.
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let k = 0; k < Math.min(a.length, b.length); k++) {
    dot += a[k] * b[k];
    na += a[k] * a[k];
    nb += b[k] * b[k];
  }
  return na && nb ? (1 + dot / Math.sqrt(na * nb)) / 2 : 0;
}

/** The mesh model's frontal face: each point's place on its texture map (0..1, y down) and its triangles. */
export interface CanonicalMesh {
  uv: readonly [number, number][];
  /** Three point indices per triangle. */
  triangles: readonly number[];
}

let canonical: CanonicalMesh | undefined;

/** The reader's canonical face mesh (constant data of the package; no model is loaded for it). */
export function canonicalMesh(): CanonicalMesh {
  if (!canonical) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Human } = require(path.join(HUMAN_DIR, 'dist', 'human.node-wasm.js')) as {
      Human: new (config: object) => { faceUVMap: [number, number][]; faceTriangulation: number[] };
    };
    const { faceUVMap, faceTriangulation } = new Human({ backend: 'wasm', warmup: 'none', debug: false });
    canonical = {
      uv: faceUVMap.map(([u, v]): [number, number] => [u, v]),
      triangles: [...faceTriangulation],
    };
  }
  return canonical;
}
