/*
 * Evaluates the worker's rule text into real functions and holds their answers to those of the
 * page's modules. Pictures built in memory go through both copies, first as byte arrays cut to
 * several lengths, then as Blobs through the text's own `readHead`; the size rules are compared on
 * bare numbers. A rule changed in only one place fails here as soon as one of these inputs gets
 * two different answers.
 */
import sharp from 'sharp';
import { compressedSize } from './compress_rule';
import { HEAD_BYTES, preparedFormatOf } from './picture_format';
import { jpegFrameSize } from './picture_header';
import { reducedDecodeSize } from './picture_prep_scale';
import { PICTURE_RULES_SOURCE } from './picture_prep_worker_rules';

type Size = { width: number; height: number };
/**
 * The evaluated text is cast to this shape unchecked, so a function renamed there must be renamed
 * here and in the `return` list below.
 */
type WorkerRules = {
  preparedFormatOf(head: Uint8Array): string;
  jpegFrameSize(bytes: Uint8Array): Size | null;
  compressedSize(width: number, height: number): Size;
  reducedDecodeSize(stored: Size): Size | null;
  readHead(blob: Blob): Promise<{ format: string; stored: Size | null }>;
};

// The worker's copy of the rules, run as the worker runs it.
const worker = new Function(
  `${PICTURE_RULES_SOURCE}; return { preparedFormatOf, jpegFrameSize, compressedSize, reducedDecodeSize, readHead };`,
)() as WorkerRules;

const opaque = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } });
const seeThrough = () =>
  sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 9, g: 9, b: 9, alpha: 0.5 } } });

/** A JPEG whose frame header lies behind `bytes` of comment segments, as behind a camera's large EXIF. */
async function jpegWithLeadingComments(bytes: number): Promise<Buffer> {
  const jpeg = await opaque().jpeg().toBuffer();
  const segments: Buffer[] = [];
  // A segment's length field has 16 bits, so the filler is split: 130,000 bytes become bodies of
  // 60,000, 60,000 and 10,000.
  for (let left = bytes; left > 0; left -= 60_000) {
    const body = Math.min(left, 60_000);
    const segment = Buffer.alloc(4 + body, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    // The length counts its own two bytes but not the marker, so a reader stepping by 2 + length
    // lands on the next marker.
    segment.writeUInt16BE(body + 2, 2);
    segments.push(segment);
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

const pictures: [string, () => Promise<Buffer>][] = [
  ['opaque PNG', () => opaque().png().toBuffer()],
  ['RGBA PNG', () => seeThrough().png().toBuffer()],
  ['grey + alpha PNG', () => seeThrough().greyscale().png().toBuffer()],
  ['palette PNG with a transparent entry', () => seeThrough().png({ palette: true }).toBuffer()],
  ['JPEG with EXIF', () => opaque().withMetadata({ orientation: 6 }).jpeg().toBuffer()],
  ['progressive JPEG', () => opaque().jpeg({ progressive: true }).toBuffer()],
  ['JPEG with its frame header past the first bytes', () => jpegWithLeadingComments(HEAD_BYTES + 10_000)],
  ['GIF', () => opaque().gif().toBuffer()],
  ['lossy WebP', () => opaque().webp().toBuffer()],
  ['lossless WebP with alpha', () => seeThrough().webp({ lossless: true }).toBuffer()],
  ['lossy WebP with alpha', () => seeThrough().webp({ quality: 80 }).toBuffer()],
  ['HEIC-like bytes', async () => Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'binary')],
  ['no picture', async () => Buffer.from('<!doctype html>')],
];

describe('the worker reads pictures by the same rules as the page', () => {
  test.each(pictures)('%s, whole and cut short', async (_name, make) => {
    const bytes = new Uint8Array(await make());
    // Of the cuts, 30 bytes still hold a PNG's colour type (byte 25), 12 end just before a WebP's
    // first chunk name, and 3 hold a JPEG's signature and nothing more.
    for (const length of [bytes.length, HEAD_BYTES, 30, 12, 3, 0]) {
      const head = bytes.subarray(0, length);
      expect(worker.preparedFormatOf(head)).toBe(preparedFormatOf(head));
      expect(worker.jpegFrameSize(head)).toEqual(jpegFrameSize(head));
    }
  });

  test.each(pictures)('%s, read from its file', async (_name, make) => {
    const bytes = await make();
    const head = new Uint8Array(bytes.subarray(0, HEAD_BYTES));
    const read = await worker.readHead(new Blob([new Uint8Array(bytes)]));
    // The format is judged from the head alone but the size from the whole file, because
    // `readHead` reads further when a JPEG's head has no frame header.
    expect(read).toEqual({ format: preparedFormatOf(head), stored: jpegFrameSize(new Uint8Array(bytes)) });
  });

  test('a JPEG whose frame header lies past the first bytes still gets its stored size', async () => {
    const read = await worker.readHead(new Blob([new Uint8Array(await jpegWithLeadingComments(HEAD_BYTES))]));
    // The size is written out, so two copies that both answered null would not pass.
    expect(read).toEqual({ format: 'jpeg', stored: { width: 40, height: 30 } });
  });

  test.each([
    [4000, 3000],
    [3000, 4000],
    [2160, 4320],
    [1080, 1920],
    [1000, 500],
    [12000, 9000],
    [1, 50_000],
    [4032, 3024],
  ])('sizes for %i × %i', (width, height) => {
    expect(worker.compressedSize(width, height)).toEqual(compressedSize(width, height));
    // Both outcomes occur: 4000 × 3000 gives 3000 × 2250 (six eighths), 1080 × 1920 gives null.
    expect(worker.reducedDecodeSize({ width, height })).toEqual(reducedDecodeSize({ width, height }));
  });
});
