import sharp from 'sharp';
import type { EffectAnswer } from '../effects/effect_bodies';
import { EFFECTS } from '../effects/endpoints';
import { encodePng, type RawImage } from '../effects/image';
import type { StyleCode } from '../effects/styles';

/** An effect call's members, with decoded pictures in place of their bytes. */
export interface SampleInput {
  image?: RawImage;
  imageTemplate?: RawImage;
  imageTarget?: RawImage;
  target?: number;
  option?: StyleCode;
}

/** The picture an effect's answer carries, whichever member holds it. */
function pictureIn(answer: EffectAnswer): string | undefined {
  const result = (answer.result ?? {}) as Record<string, unknown>;
  const picture = answer.image ?? answer.foreground ?? result.image ?? result.merge_image;
  return typeof picture === 'string' ? picture : undefined;
}

const encoded = (image: RawImage | undefined) => (image ? encodePng(image) : undefined);

/**
 * Runs one of the backend's effect endpoints as a call from the app would (the same table, the
 * same answer) and gives back the picture of its answer, its alpha channel kept (the person
 * cut-out has one). Throws when the effect refuses the picture, so that a sample never shows a
 * refusal as a result.
 */
export async function runEffect(endpoint: string, input: SampleInput): Promise<RawImage> {
  const effect = EFFECTS[endpoint];
  if (!effect) throw new Error(`Unknown effect ${endpoint}`);
  const answer = await effect({
    image: await encoded(input.image),
    imageTemplate: await encoded(input.imageTemplate),
    imageTarget: await encoded(input.imageTarget),
    target: input.target,
    option: input.option,
  });
  const picture = pictureIn(answer);
  if (!picture) throw new Error(`${endpoint} gave no picture: ${String(answer.error_msg ?? 'empty answer')}`);
  const bytes = Buffer.from(picture, 'base64');
  const { hasAlpha } = await sharp(bytes).metadata();
  const pipeline = sharp(bytes).toColourspace('srgb');
  const { data, info } = await (hasAlpha ? pipeline.ensureAlpha() : pipeline.removeAlpha())
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: hasAlpha ? 4 : 3, data: new Uint8Array(data) };
}
