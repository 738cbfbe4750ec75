/** The sixteen effects the app can open, by jump path, with the look of their content pictures. */
export interface EffectEntry {
  jumpPath: string;
  name: string;
  /** Base hue (degrees) of the effect's content pictures. */
  hue: number;
}

export const EFFECTS: readonly EffectEntry[] = [
  { jumpPath: 'anime', name: '动漫变身', hue: 330 },
  { jumpPath: 'colourize', name: '黑白上色', hue: 30 },
  { jumpPath: 'toOld', name: '变老特效', hue: 40 },
  { jumpPath: 'gender', name: '性别转换', hue: 280 },
  { jumpPath: 'toWoman', name: '变女生', hue: 340 },
  { jumpPath: 'toMan', name: '变男生', hue: 210 },
  { jumpPath: 'aiFaceChange', name: 'AI换脸', hue: 300 },
  { jumpPath: 'pictureFix', name: '老照片修复', hue: 25 },
  { jumpPath: 'mattingImage', name: '人像抠图', hue: 160 },
  { jumpPath: 'colourizeEnhance', name: '色彩增强', hue: 50 },
  { jumpPath: 'babyFace', name: '童颜特效', hue: 10 },
  { jumpPath: 'wipeOffHaze', name: '图片去雾', hue: 195 },
  { jumpPath: 'zoom', name: '无损放大', hue: 230 },
  { jumpPath: 'stretchFix', name: '拉伸修复', hue: 120 },
  { jumpPath: 'styleTrans', name: '智能绘画', hue: 260 },
  { jumpPath: 'changeBackground', name: '照片换背景', hue: 140 },
];

export function effectEntry(jumpPath: string): EffectEntry {
  const entry = EFFECTS.find((effect) => effect.jumpPath === jumpPath);
  if (!entry) throw new Error(`Unknown effect ${jumpPath}`);
  return entry;
}
