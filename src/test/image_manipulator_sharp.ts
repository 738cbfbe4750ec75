/** expo-image-manipulator for Jest, doing the real decoding, resizing and encoding with sharp. */
import { readFileSync } from 'fs';
import { fileURLToPath } from 'url';
import sharp from 'sharp';

type Size = { width?: number | null; height?: number | null };

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

/** Every resize asked for, in order (for assertions). */
export const resizeCalls: Size[] = [];

class SharpImageRef {
  constructor(
    readonly buffer: Buffer,
    readonly width: number,
    readonly height: number,
  ) {}

  async saveAsync(options: { format?: string; base64?: boolean; compress?: number } = {}) {
    const format = options.format ?? 'jpeg';
    const out =
      format === 'png'
        ? await sharp(this.buffer).png().toBuffer()
        : await sharp(this.buffer)
            .toFormat(format as 'jpeg', { quality: Math.round((options.compress ?? 1) * 100) })
            .toBuffer();
    return {
      uri: 'file:///manipulated.' + format,
      width: this.width,
      height: this.height,
      base64: options.base64 ? out.toString('base64') : undefined,
    };
  }
}

function load(source: string | SharpImageRef): Buffer {
  if (source instanceof SharpImageRef) return source.buffer;
  const data = /^data:[^;,]*;base64,(.*)$/s.exec(source);
  if (data) return Buffer.from(data[1], 'base64');
  if (source.startsWith('file:')) return readFileSync(fileURLToPath(source));
  throw new Error(`Source not supported: ${source.slice(0, 40)}`);
}

class SharpContext {
  private size: Size | null = null;
  constructor(private readonly source: string | SharpImageRef) {}

  resize(size: Size) {
    resizeCalls.push(size);
    this.size = size;
    return this;
  }

  async renderAsync() {
    let pipeline = sharp(load(this.source)).rotate();
    if (this.size)
      pipeline = pipeline.resize(this.size.width ?? undefined, this.size.height ?? undefined, {
        fit: 'fill',
      });
    const { data, info } = await pipeline.png().toBuffer({ resolveWithObject: true });
    return new SharpImageRef(data, info.width, info.height);
  }
}

/** expo-image's `Image.loadAsync` with a size bound: decoded, turned upright, shrunk to fit inside. */
export async function loadWithin(
  source: string | { uri?: string },
  options: { maxWidth?: number; maxHeight?: number } = {},
): Promise<SharpImageRef> {
  const uri = typeof source === 'string' ? source : (source.uri ?? '');
  const { data, info } = await sharp(load(uri))
    .rotate()
    .resize(options.maxWidth, options.maxHeight, { fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer({ resolveWithObject: true });
  loadCalls.push({ maxWidth: options.maxWidth, maxHeight: options.maxHeight });
  return new SharpImageRef(data, info.width, info.height);
}

/** Every bounded load asked for, in order (for assertions). */
export const loadCalls: { maxWidth?: number; maxHeight?: number }[] = [];

export const ImageManipulator = {
  manipulate(source: string | SharpImageRef) {
    return new SharpContext(source);
  },
};
