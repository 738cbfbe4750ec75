/** The effect calls the effect benches make: every effect once, some also on a photo with the fault they mend. */

/** The photo an effect gets: the portrait as it is, or a copy with the fault the effect repairs. */
export type Variant = 'photo' | 'hazy' | 'print';

export interface EffectCase {
  name: string;
  /** Members of the body beside the picture. */
  extra: Record<string, unknown>;
  variant: Variant;
}

const call = (name: string, extra: Record<string, unknown> = {}, variant: Variant = 'photo'): EffectCase => ({
  name,
  extra,
  variant,
});

export const EFFECT_CASES: readonly EffectCase[] = [
  call('selfie_anime'),
  call('colourize'),
  call('to_old', { target: 70 }),
  call('to_kid', { target: 5 }),
  call('to_male'),
  call('to_female'),
  call('face_Merge'),
  call('image_definition_enhance'),
  call('image_definition_enhance', {}, 'print'),
  call('image_quality_enhance'),
  call('color_enhance'),
  call('dehaze'),
  call('dehaze', {}, 'hazy'),
  call('stretch_restore'),
  call('style_trans', { option: 'wave' }),
  call('body_seg'),
];

/** The request body of a call: the face merge takes `template` and the photo, the others the photo. */
export function effectBody(effect: EffectCase, photo: string, template: string): Record<string, unknown> {
  return effect.name === 'face_Merge'
    ? { imageTemplate: template, imageTarget: photo }
    : { image: photo, ...effect.extra };
}
