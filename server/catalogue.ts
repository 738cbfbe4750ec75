/** The sixteen effects the app can open, by jump path, with what their pictures promise. */
export interface EffectEntry {
  jumpPath: string;
  name: string;
  /** One line under the name on the effect's banners, shortcuts and tiles. */
  promise: string;
}

export const EFFECTS: readonly EffectEntry[] = [
  { jumpPath: 'anime', name: '动漫变身', promise: '一键变身动漫主角' },
  { jumpPath: 'colourize', name: '黑白上色', promise: '黑白老照片秒变彩色' },
  { jumpPath: 'toOld', name: '变老特效', promise: '提前看看老了的自己' },
  { jumpPath: 'gender', name: '性别转换', promise: '看看另一个性别的你' },
  { jumpPath: 'toWoman', name: '变女生', promise: '男生一秒变女生' },
  { jumpPath: 'toMan', name: '变男生', promise: '女生一秒变男生' },
  { jumpPath: 'aiFaceChange', name: 'AI换脸', promise: '古风、婚纱、旗袍随心换' },
  { jumpPath: 'pictureFix', name: '老照片修复', promise: '划痕污点一扫而光' },
  { jumpPath: 'mattingImage', name: '人像抠图', promise: '一键抠出人像' },
  { jumpPath: 'colourizeEnhance', name: '色彩增强', promise: '灰暗照片重现鲜艳' },
  { jumpPath: 'babyFace', name: '童颜特效', promise: '一秒回到童年模样' },
  { jumpPath: 'wipeOffHaze', name: '图片去雾', promise: '拨开雾气，画面通透' },
  { jumpPath: 'zoom', name: '无损放大', promise: '放大两倍依然清晰' },
  { jumpPath: 'stretchFix', name: '拉伸修复', promise: '拉变形的照片一键还原' },
  { jumpPath: 'styleTrans', name: '智能绘画', promise: '照片秒变艺术画作' },
  { jumpPath: 'changeBackground', name: '照片换背景', promise: '海边、街头一键换景' },
];

export function effectEntry(jumpPath: string): EffectEntry {
  const entry = EFFECTS.find((effect) => effect.jumpPath === jumpPath);
  if (!entry) throw new Error(`Unknown effect ${jumpPath}`);
  return entry;
}
