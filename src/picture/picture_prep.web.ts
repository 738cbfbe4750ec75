import { COMPRESS_SETTINGS, compressedSize } from './compress_rule';
import {
  HEAD_BYTES,
  PHOTO_JPEG_QUALITY,
  PREPARED_MIME,
  preparedFormatOf,
  type PreparedPicture,
  type ShownPicture,
} from './picture_format';
import type { PicturePrep as NativePicturePrep } from './picture_prep';
import { mark, markFromWorker, pictureMarks } from './picture_prep_marks';
import { PICTURE_WORKER_SOURCE } from './picture_prep_worker';

type Size = { width: number; height: number };

/** How the page decodes and encodes a picture where no worker can. */
type Codec = {
  decode(blob: Blob): Promise<Size & { encode(size: Size, type: string, quality: number): Promise<string> }>;
};

type Reply = Partial<PreparedPicture> & {
  id: number;
  encoded?: Blob;
  error?: string;
  marks?: [string, number][] | null;
};

/** Prepared pictures kept showable by an object URL of their encoded bytes, the latest last. */
const shownPictures = new Map<string, ShownPicture>();
/** The creation screen shows one photo at a time; a few more cover going back and forth. */
const SHOWN_KEPT = 4;

/**
 * Starts loading and decoding a prepared picture's address at once, while the screen that shows it
 * renders: the image element it gets then finds the picture in the page's image cache.
 */
function decodeAhead(uri: string): void {
  if (typeof Image !== 'function') return;
  const image = new Image();
  image.src = uri;
  image.decode().catch(() => undefined);
}

function keepShown(base64: string, shown: ShownPicture): void {
  decodeAhead(shown.uri);
  shownPictures.set(base64, shown);
  for (const [text, old] of shownPictures) {
    if (shownPictures.size <= SHOWN_KEPT) break;
    URL.revokeObjectURL(old.uri);
    shownPictures.delete(text);
  }
}

/** The picture worker: the whole preparation, from the picked file to base64, off the main thread. */
class PictureWorker {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (reply: Reply) => void; reject: (error: Error) => void }
  >();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      markFromWorker(event.data.marks);
      mark('page:worker answer');
      const entry = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      if (!entry) return;
      if (event.data.error !== undefined) entry.reject(new Error(event.data.error));
      else entry.resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(event.message || 'The picture worker failed');
      for (const entry of this.waiting.values()) entry.reject(error);
      this.waiting.clear();
    };
  }

  /** Pictures being prepared here. */
  busy = 0;

  async prepare(blob: Blob): Promise<PreparedPicture> {
    const id = this.nextId++;
    this.busy += 1;
    try {
      const reply = await new Promise<Reply>((resolve, reject) => {
        this.waiting.set(id, { resolve, reject });
        const message = { op: 'prepare', id, blob };
        this.worker.postMessage(pictureMarks() ? { ...message, timing: true } : message);
      });
      const { base64, format, width, height, encoded } = reply;
      if (!base64 || !format || !width || !height) throw new Error('The picture worker gave no picture');
      if (encoded) keepShown(base64, { uri: URL.createObjectURL(encoded), width, height });
      return { base64, format, width, height };
    } finally {
      this.busy -= 1;
    }
  }
}

function decodeWithImage(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  return image.decode().then(
    () => {
      URL.revokeObjectURL(url);
      return image;
    },
    (error: unknown) => {
      URL.revokeObjectURL(url);
      throw error;
    },
  );
}

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Where no worker can draw: the browser's own decoder and a canvas on the page. */
const pageCodec: Codec = {
  async decode(blob) {
    const source: ImageBitmap | HTMLImageElement =
      typeof createImageBitmap === 'function'
        ? await createImageBitmap(blob, { imageOrientation: 'from-image' })
        : await decodeWithImage(blob);
    const width = 'naturalWidth' in source ? source.naturalWidth : source.width;
    const height = 'naturalHeight' in source ? source.naturalHeight : source.height;
    return {
      width,
      height,
      async encode(size, type, quality) {
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No canvas to draw the picture on');
        context.imageSmoothingQuality = 'high';
        context.drawImage(source, 0, 0, size.width, size.height);
        if ('close' in source) source.close();
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
        if (!blob) throw new Error('The canvas gave no picture');
        const url = await readDataUrl(blob);
        return url.slice(url.indexOf(',') + 1);
      },
    };
  },
};

/** Two workers, so that a template prepared beside the photo does not wait for it. */
const WORKER_COUNT = 2;
let workers: PictureWorker[] | undefined;

function startWorkers(): PictureWorker[] {
  if (workers !== undefined) return workers;
  workers = [];
  if (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  ) {
    try {
      const url = URL.createObjectURL(new Blob([PICTURE_WORKER_SOURCE], { type: 'text/javascript' }));
      for (let i = 0; i < WORKER_COUNT; i += 1) workers.push(new PictureWorker(new Worker(url)));
    } catch {
      // A page policy may forbid workers from Blob URLs: the page itself prepares then.
      workers = [];
    }
  }
  return workers;
}

/** The least busy worker; null where the browser cannot run one. */
function idleWorker(): PictureWorker | null {
  const all = startWorkers();
  if (all.length === 0) return null;
  return all.reduce((best, each) => (each.busy < best.busy ? each : best));
}

/** The page's own preparation: the same rules, read and applied on the main thread. */
async function prepareOnPage(blob: Blob): Promise<PreparedPicture> {
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
  const format = preparedFormatOf(head);
  const decoded = await pageCodec.decode(blob);
  const target = compressedSize(decoded.width, decoded.height);
  const quality = format === 'png' ? COMPRESS_SETTINGS.quality / 100 : PHOTO_JPEG_QUALITY;
  const base64 = await decoded.encode(target, PREPARED_MIME[format], quality);
  return { base64, format, ...target };
}

async function prepareBlob(blob: Blob): Promise<PreparedPicture> {
  const prepared = await prepareInWorkerOrPage(blob);
  mark('page:prepared', `${prepared.format} ${prepared.width}x${prepared.height} ${prepared.base64.length}`);
  return prepared;
}

async function prepareInWorkerOrPage(blob: Blob): Promise<PreparedPicture> {
  const worker = idleWorker();
  if (worker) {
    try {
      return await worker.prepare(blob);
    } catch {
      // A picture the worker cannot take (or a worker that died) gets one try on the page.
    }
  }
  return prepareOnPage(blob);
}

/** Picked photos by the address the picker gave them: read from the File itself, not through the address. */
const pickedFiles = new Map<string, Blob>();
/** Preparations started at a file input's change event, before the picker has answered. */
const startedAtPick = new WeakMap<Blob, Promise<PreparedPicture>>();

/** A picture chosen in a file input starts its preparation at once, on the input's change event. */
function prepareAtPick(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
  const file = input.files?.[0];
  if (!file || !file.type.startsWith('image/')) return;
  mark('page:start');
  const prepared = prepareBlob(file);
  // A failure is seen by whoever claims the preparation; an unclaimed one is dropped with its File.
  prepared.catch(() => undefined);
  startedAtPick.set(file, prepared);
}

let listening = false;

/** Picture preparation in the browser: decoding, resizing and encoding off the main thread. */
export const PicturePrep = {
  /** Starts the workers ahead of the first picture, and watches file inputs for a picked one. */
  warmUp(): void {
    startWorkers();
    if (!listening && typeof document !== 'undefined') {
      document.addEventListener('change', prepareAtPick, true);
      listening = true;
    }
  },

  /** The picker's File behind `uri`: its preparation (started at the pick where it was) reads the File. */
  rememberPicked(uri: string, file: Blob): void {
    pickedFiles.set(uri, file);
  },

  async prepareUri(uri: string): Promise<PreparedPicture> {
    const picked = pickedFiles.get(uri);
    if (picked) {
      mark('page:claimed');
      const early = startedAtPick.get(picked);
      // Taken once: a retry prepares afresh.
      startedAtPick.delete(picked);
      return early ?? prepareBlob(picked);
    }
    mark('page:start');
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
    const blob = await response.blob();
    mark('page:read');
    return prepareBlob(blob);
  },

  prepareBytes(bytes: Uint8Array): Promise<PreparedPicture> {
    return prepareBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  },

  shownPictureOf(base64: string): ShownPicture | null {
    return shownPictures.get(base64) ?? null;
  },
} satisfies typeof NativePicturePrep;
