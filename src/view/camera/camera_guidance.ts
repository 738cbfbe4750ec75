import { CAMERA } from '../../common/enums';

/** The one line under an effect's samples that says what it will do for the user. */
const PROMISES: ReadonlyMap<CAMERA, string> = new Map<CAMERA, string>([
  [CAMERA.anime, '一键把照片变成动漫人物'],
  [CAMERA.colourize, '黑白老照片一键变彩色'],
  [CAMERA.toOld, '看看几十年后的自己'],
  [CAMERA.gender, '一键切换性别，看看另一个你'],
  [CAMERA.toWoman, '看看变成女生的你'],
  [CAMERA.toMan, '看看变成男生的你'],
  [CAMERA.aiFaceChange, '把你的脸换进模板照片'],
  [CAMERA.pictureFix, '修复模糊、破损的老照片'],
  [CAMERA.mattingImage, '一键抠出人像，背景变透明'],
  [CAMERA.colourizeEnhance, '让照片色彩更鲜艳通透'],
  [CAMERA.babyFace, '回到童年，看看小时候的你'],
  [CAMERA.wipeOffHaze, '去除雾气，画面更清晰'],
  [CAMERA.zoom, '照片放大两倍，细节依旧清晰'],
  [CAMERA.stretchFix, '还原被拉伸变形的照片'],
  [CAMERA.styleTrans, '把照片画成多种艺术风格'],
  [CAMERA.changeBackground, '抠出人像，换上新背景'],
]);

/** The effects that read faces: their previews say what photo works best. */
const FACE_EFFECTS: ReadonlySet<CAMERA> = new Set<CAMERA>([
  CAMERA.anime,
  CAMERA.toOld,
  CAMERA.gender,
  CAMERA.toWoman,
  CAMERA.toMan,
  CAMERA.aiFaceChange,
  CAMERA.babyFace,
]);

export const FACE_PHOTO_TIPS: readonly string[] = ['正脸', '光线充足', '单人更佳'];

export function effectPromiseOf(kind: CAMERA): string {
  return PROMISES.get(kind) ?? '';
}

/** The photo tips of a face effect; none for the others. */
export function photoTipsOf(kind: CAMERA): readonly string[] {
  return FACE_EFFECTS.has(kind) ? FACE_PHOTO_TIPS : [];
}
