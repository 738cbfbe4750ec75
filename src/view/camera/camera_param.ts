import { CAMERA_IMAGES, EFFECTS } from '../../common/effect_table';
import type { CAMERA, GENDER } from '../../common/enums';
import { isParamsEmpty } from '../../utils';

/** One painting style: the code sent to the backend, its label and its icon path. */
export type StyleTransOption = { action: string; name: string; icon: string };

/** One group of templates: full-size and thumbnail paths, index for index. */
export type StyleOptionGroup = {
  action: string;
  name: string;
  styleFullArray: string[];
  styleThumbnailArray: string[];
};

type GroupLayout = { action: string; name: string; folder: string; count: number };

const STYLE_TRANS: readonly StyleTransOption[] = [
  { action: 'cartoon', name: '卡通画风格', icon: 'camera/images/style_trans/cartoon.png' },
  { action: 'pencil', name: '铅笔风格', icon: 'camera/images/style_trans/pencil.png' },
  { action: 'color_pencil', name: '彩色铅笔画风格', icon: 'camera/images/style_trans/color_pencil.png' },
  { action: 'warm', name: '彩色糖块油画风格', icon: 'camera/images/style_trans/warm.png' },
  { action: 'wave', name: '神奈川冲浪里油画风格', icon: 'camera/images/style_trans/wave.png' },
  { action: 'lavender', name: '薰衣草油画风格', icon: 'camera/images/style_trans/lavender.png' },
  { action: 'mononoke', name: '奇异油画风格', icon: 'camera/images/style_trans/mononoke.png' },
  { action: 'scream', name: '呐喊油画风格', icon: 'camera/images/style_trans/scream.png' },
  { action: 'gothic', name: '哥特油画风格', icon: 'camera/images/style_trans/gothic.png' },
];

const BACKGROUND_GROUPS: readonly GroupLayout[] = [
  { action: 'urbanStreet', name: '城市街道', folder: 'urban_street', count: 15 },
  { action: 'seaside', name: '海边风景', folder: 'seaside', count: 13 },
  { action: 'nature', name: '绝美自然', folder: 'nature', count: 19 },
  { action: 'architecture', name: '时尚建筑', folder: 'architecture', count: 17 },
  { action: 'car', name: '炫酷汽车', folder: 'car', count: 13 },
];

const AI_FACE_GROUPS: readonly GroupLayout[] = [
  { action: 'ancient', name: '古风美女', folder: 'ancient', count: 18 },
  { action: 'wedding', name: '婚纱', folder: 'wedding', count: 13 },
  { action: 'nationality', name: '民族服饰', folder: 'nationality', count: 23 },
  { action: 'man', name: '男生写真', folder: 'man', count: 15 },
  { action: 'woman', name: '女生写真', folder: 'woman', count: 18 },
  { action: 'cheongsam', name: '旗袍', folder: 'cheongsam', count: 15 },
];

function buildGroups(family: string, groups: readonly GroupLayout[]): StyleOptionGroup[] {
  return groups.map((group) => ({
    action: group.action,
    name: group.name,
    styleFullArray: CameraParam.getKeywordData(`${family}/full/${group.folder}`, group.count),
    styleThumbnailArray: CameraParam.getKeywordData(`${family}/thumbnail/${group.folder}`, group.count),
  }));
}

/** The name of each effect's configuration: its `CAMERA` member name, `genders` for the gender effect. */
export type CameraConfigName = Exclude<CAMERA['name'], 'gender'> | 'genders';

const created = new Map<CameraConfigName, CameraParam>();

function config(name: CameraConfigName): CameraParam {
  let param = created.get(name);
  if (param === undefined) {
    const { samples, title, gender } = EFFECTS[name === 'genders' ? 'gender' : name];
    param = new CameraParam(samples.after, samples.before, title, { gender });
    created.set(name, param);
  }
  return param;
}

/** The configuration of one effect, shared by its preview, creation and result screens. */
export class CameraParam {
  /** Display title; also the name of a creation record. */
  title: string;
  /** Gender to convert to (gender effects only). */
  gender: GENDER | null;
  /** Static-host path of the before sample, or of the chosen template. */
  beforeImage: string;
  /** Base64 of the picture at `beforeImage` (template / background). */
  templateImage: string | null = null;
  /** Static-host path of the after sample; "" when there is none. */
  afterImage: string;
  /** The user's photo: a local path after picking, base64 once compressed. */
  imageSource: string | null = null;
  /** Base64 of the effect's result; "" when the answer carried none. */
  resultImage: string | null = null;

  constructor(
    afterImage: string,
    beforeImage: string,
    title: string,
    { gender }: { gender?: GENDER | null } = {},
  ) {
    this.title = title;
    this.gender = gender ?? null;
    this.beforeImage = beforeImage;
    this.afterImage = afterImage;
  }

  static get anime(): CameraParam {
    return config('anime');
  }
  static get colourize(): CameraParam {
    return config('colourize');
  }
  static get toOld(): CameraParam {
    return config('toOld');
  }
  static get genders(): CameraParam {
    return config('genders');
  }
  static get toWoman(): CameraParam {
    return config('toWoman');
  }
  static get toMan(): CameraParam {
    return config('toMan');
  }
  static get aiFaceChange(): CameraParam {
    return config('aiFaceChange');
  }
  static get pictureFix(): CameraParam {
    return config('pictureFix');
  }
  static get mattingImage(): CameraParam {
    return config('mattingImage');
  }
  static get colourizeEnhance(): CameraParam {
    return config('colourizeEnhance');
  }
  static get babyFace(): CameraParam {
    return config('babyFace');
  }
  static get wipeOffHaze(): CameraParam {
    return config('wipeOffHaze');
  }
  static get zoom(): CameraParam {
    return config('zoom');
  }
  static get stretchFix(): CameraParam {
    return config('stretchFix');
  }
  static get styleTrans(): CameraParam {
    return config('styleTrans');
  }
  static get changeBackground(): CameraParam {
    return config('changeBackground');
  }

  /** The nine painting styles, as a new list. */
  static getStyleTransArray(): StyleTransOption[] {
    return STYLE_TRANS.map((style) => ({ ...style }));
  }

  /** The background template groups, as a new list. */
  static getBackgroundStyleArray(): StyleOptionGroup[] {
    return buildGroups('bg_change', BACKGROUND_GROUPS);
  }

  /** The face-swap template groups, as a new list. */
  static getAIFaceStyleArray(): StyleOptionGroup[] {
    return buildGroups('AI', AI_FACE_GROUPS);
  }

  /** "camera/images/<folder>/<i>.png" for i in 0 … count − 1; empty without a folder or a count. */
  static getKeywordData(folder: string | null | undefined, count: number | null | undefined): string[] {
    if (!isParamsEmpty(folder) || !isParamsEmpty(count)) return [];
    const paths: string[] = [];
    for (let i = 0; i < (count as number); i += 1) paths.push(`${CAMERA_IMAGES}${folder}/${i}.png`);
    return paths;
  }
}
