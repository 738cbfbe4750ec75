import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import { mainFace, type Point } from '../effects/face';
import type { RawImage } from '../effects/image';
import { portraitLandmarks, portraitLayout, type Outfit } from './portraits';
import { posterSvg } from './poster';
import { svgDocument } from './svg';

export const TEMPLATE_WIDTH = 1080;
export const TEMPLATE_HEIGHT = 1920;

/** Face-swap template groups: folder and picture count. */
export const FACE_GROUPS: Record<Outfit, number> = {
  ancient: 18,
  wedding: 13,
  nationality: 23,
  man: 15,
  woman: 18,
  cheongsam: 15,
};

export function isFaceGroup(folder: string): folder is Outfit {
  return folder in FACE_GROUPS;
}

const seedOf = (group: Outfit, index: number) => `AI/${group}/${index}`;

export function templateLandmarks(group: Outfit, index: number): Point[] {
  return portraitLandmarks(portraitLayout(TEMPLATE_WIDTH, TEMPLATE_HEIGHT, seedOf(group, index), group));
}

/** The template drawing, rendered at `outWidth` × `outHeight`. */
export function templateSvg(
  group: Outfit,
  index: number,
  outWidth = TEMPLATE_WIDTH,
  outHeight = TEMPLATE_HEIGHT,
): string {
  const poster = posterSvg(group, index, seedOf(group, index), TEMPLATE_WIDTH, TEMPLATE_HEIGHT);
  return svgDocument(TEMPLATE_WIDTH, TEMPLATE_HEIGHT, poster.body, poster.defs, outWidth, outHeight);
}

const SIGNATURE_WIDTH = 9;
const SIGNATURE_HEIGHT = 16;

async function signatureOf(input: Sharp): Promise<Uint8Array> {
  const data = await input
    .resize(SIGNATURE_WIDTH, SIGNATURE_HEIGHT, { fit: 'fill' })
    .removeAlpha()
    .greyscale()
    .raw()
    .toBuffer();
  return new Uint8Array(data);
}

let signatures: Promise<{ group: Outfit; index: number; signature: Uint8Array }[]> | undefined;

function templateSignatures() {
  signatures ??= Promise.all(
    (Object.entries(FACE_GROUPS) as [Outfit, number][]).flatMap(([group, count]) =>
      Array.from({ length: count }, async (_, index) => ({
        group,
        index,
        signature: await signatureOf(sharp(Buffer.from(templateSvg(group, index, 108, 192)))),
      })),
    ),
  );
  return signatures;
}

/** A template's face: the 68-point layout, and the dense mesh when the reader saw the face. */
export interface TemplateFace {
  landmarks: Point[];
  mesh?: Point[];
  /** Whether the template is one of our drawings; undefined when not known. */
  drawn?: boolean;
}

/**
 * The face of a face-swap template: read by the face mesh (the template's largest face), or, when the
 * reader finds none and the picture is one of our drawn templates (at any size the app re-encoded it to),
 * that template's known landmarks; undefined otherwise.
 */
export function findTemplateLandmarks(image: RawImage): Promise<TemplateFace | undefined> {
  // The catalogue's templates come back request after request: their face is read once per worker.
  const key = `${image.width}x${image.height}x${image.channels}:${createHash('sha1').update(image.data).digest('hex')}`;
  let found = templateFaces.get(key);
  if (found === undefined) {
    const reading = readTemplateFace(image).then((face) => face && frozen(face));
    reading.catch(() => templateFaces.delete(key));
    if (templateFaces.size >= TEMPLATE_FACES_KEPT) templateFaces.delete(templateFaces.keys().next().value!);
    found = reading;
  } else {
    templateFaces.delete(key);
  }
  templateFaces.set(key, found);
  return found;
}

/** Shared by every later swap with its template: frozen, so none can change it for the next. */
function frozen(face: TemplateFace): TemplateFace {
  Object.freeze(face.landmarks);
  if (face.mesh) Object.freeze(face.mesh);
  return Object.freeze(face);
}

/** Template faces read lately, by their pixels' digest, the least recently used first. */
const templateFaces = new Map<string, Promise<TemplateFace | undefined>>();
const TEMPLATE_FACES_KEPT = 32;

async function readTemplateFace(image: RawImage): Promise<TemplateFace | undefined> {
  const [read, landmarks] = await Promise.all([mainFace(image), drawnTemplateLandmarks(image)]);
  // On our own drawings the known landmarks are exact (the brows above all); the mesh still places the rest.
  if (read)
    return {
      mesh: read.mesh,
      landmarks: landmarks ?? read.landmarks,
      drawn: landmarks !== undefined || undefined,
    };
  return landmarks && { landmarks, drawn: true };
}

/** Landmarks of a picture that is one of our drawn templates, or undefined when it is not one of them. */
export async function drawnTemplateLandmarks(image: RawImage): Promise<Point[] | undefined> {
  const aspect = image.width / image.height;
  if (Math.abs(aspect - TEMPLATE_WIDTH / TEMPLATE_HEIGHT) > 0.02) return undefined;
  const signature = await signatureOf(
    sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length), {
      raw: { width: image.width, height: image.height, channels: image.channels },
    }),
  );
  let best: { group: Outfit; index: number; difference: number } | undefined;
  for (const candidate of await templateSignatures()) {
    let difference = 0;
    for (let i = 0; i < signature.length; i++) difference += Math.abs(signature[i] - candidate.signature[i]);
    difference /= signature.length;
    if (!best || difference < best.difference)
      best = { group: candidate.group, index: candidate.index, difference };
  }
  if (!best || best.difference > 10) return undefined;
  const sx = image.width / TEMPLATE_WIDTH;
  const sy = image.height / TEMPLATE_HEIGHT;
  return templateLandmarks(best.group, best.index).map((p): Point => [p[0] * sx, p[1] * sy]);
}
