import { type CAMERA, GENDER } from './enums';

/** Where the effects' samples and templates lie on the static host. */
export const CAMERA_IMAGES = 'camera/images/';
const IMG = CAMERA_IMAGES;

/**
 * What a run sends besides the empty members of the effect body:
 * - `image`: `{ image: photo }`;
 * - `imageAndAge`: `{ image: photo, target: the chosen age }`;
 * - `imageAndStyle`: `{ image: photo, option: the chosen painting style }`;
 * - `templateAndImage`: `{ imageTemplate: the template, imageTarget: photo }`.
 */
export type EffectRequest = 'image' | 'imageAndAge' | 'imageAndStyle' | 'templateAndImage';

/** One effect of the app, as its screens and its backend call need it. */
export type EffectRow = {
  /** The backend path; the gender effect's follows the gender it converts to. */
  endpoint: string | { readonly [G in GENDER['name']]: string };
  request: EffectRequest;
  /** The answer member that holds the picture's map; null when the answer itself holds it. */
  answerKey: 'result' | null;
  /** Whether the run uses a template (a face to swap onto, a background) that the screen shows. */
  usesTemplate: boolean;
  /** A portrait effect: on a group photo it changes every face, or the one the user chooses. */
  choosesFace: boolean;
  /** Static-host paths of the after sample ("" for none) and of the before sample. */
  samples: { readonly after: string; readonly before: string };
  /** Display title; also the name of a creation record. */
  title: string;
  /** The gender converted to, where the effect converts one. */
  gender?: GENDER;
};

const sample = (name: string, before = `image_camera_${name}_old.png`) => ({
  after: `${IMG}image_camera_${name}_after.png`,
  before: `${IMG}${before}`,
});

const plain = { request: 'image', answerKey: null, usesTemplate: false, choosesFace: false } as const;
const portrait = { answerKey: 'result', usesTemplate: false, choosesFace: true } as const;

const MAN = `${IMG}image_camera_gender_man.png`;
const WOMAN = `${IMG}image_camera_gender_woman.png`;

/** Every effect, by its `CAMERA` member name. */
export const EFFECTS: { readonly [K in CAMERA['name']]: Readonly<EffectRow> } = {
  anime: {
    ...plain,
    endpoint: '/p/camera/selfie_anime',
    choosesFace: true,
    samples: sample('anime'),
    title: '动漫变身',
  },
  colourize: { ...plain, endpoint: '/p/camera/colourize', samples: sample('colourize'), title: '黑白上色' },
  toOld: {
    ...portrait,
    endpoint: '/p/camera/to_old',
    request: 'imageAndAge',
    samples: sample('to_old', 'image_camera_to_old.png'),
    title: '变老特效',
  },
  gender: {
    ...portrait,
    endpoint: { man: '/p/camera/to_male', woman: '/p/camera/to_female' },
    request: 'image',
    samples: { after: MAN, before: WOMAN },
    title: '性别转换',
    gender: GENDER.man,
  },
  toWoman: {
    ...portrait,
    endpoint: '/p/camera/to_female',
    request: 'image',
    samples: { after: WOMAN, before: MAN },
    title: '变女生',
    gender: GENDER.woman,
  },
  toMan: {
    ...portrait,
    endpoint: '/p/camera/to_male',
    request: 'image',
    samples: { after: MAN, before: WOMAN },
    title: '变男生',
    gender: GENDER.man,
  },
  aiFaceChange: {
    endpoint: '/p/camera/face_Merge',
    request: 'templateAndImage',
    answerKey: 'result',
    usesTemplate: true,
    choosesFace: false,
    samples: sample('ai_face_change'),
    title: 'AI换脸',
  },
  pictureFix: {
    ...plain,
    endpoint: '/p/camera/image_definition_enhance',
    samples: sample('picture_fix'),
    title: '老照片修复',
  },
  mattingImage: {
    ...plain,
    endpoint: '/p/camera/body_seg',
    samples: sample('matting'),
    title: '人像抠图',
  },
  colourizeEnhance: {
    ...plain,
    endpoint: '/p/camera/color_enhance',
    samples: sample('colourize_enhance'),
    title: '色彩增强',
  },
  babyFace: {
    ...portrait,
    endpoint: '/p/camera/to_kid',
    request: 'imageAndAge',
    samples: sample('baby_face'),
    title: '童颜特效',
  },
  wipeOffHaze: {
    ...plain,
    endpoint: '/p/camera/dehaze',
    samples: sample('wipe_off_haze'),
    title: '图片去雾',
  },
  zoom: { ...plain, endpoint: '/p/camera/image_quality_enhance', samples: sample('zoom'), title: '无损放大' },
  stretchFix: {
    ...plain,
    endpoint: '/p/camera/stretch_restore',
    samples: sample('stretch_fix'),
    title: '拉伸修复',
  },
  styleTrans: {
    ...plain,
    endpoint: '/p/camera/style_trans',
    request: 'imageAndStyle',
    samples: { after: '', before: `${IMG}image_camera_style_trans.gif` },
    title: '智能绘画',
  },
  changeBackground: {
    ...plain,
    endpoint: '/p/camera/body_seg',
    usesTemplate: true,
    samples: { after: '', before: `${IMG}bg_change/full/urban_street/0.png` },
    title: '照片换背景',
  },
};

export function effectOf(kind: CAMERA): Readonly<EffectRow> {
  return EFFECTS[kind.name];
}

/** The backend path of an effect's run; `gender` picks the gender effect's (to a woman unless a man). */
export function endpointOf(row: Readonly<EffectRow>, gender: GENDER | null): string {
  if (typeof row.endpoint === 'string') return row.endpoint;
  return gender === GENDER.man ? row.endpoint.man : row.endpoint.woman;
}

/** The title of the effect a jump path (a `CAMERA` member name) names ("动漫变身"); null for none. */
export function effectTitleOf(jumpPath: unknown): string | null {
  if (typeof jumpPath !== 'string' || !Object.hasOwn(EFFECTS, jumpPath)) return null;
  return EFFECTS[jumpPath as CAMERA['name']].title;
}
