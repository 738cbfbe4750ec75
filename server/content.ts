import { effectEntry } from './catalogue';

export interface BannerEntry {
  imgUrl: string;
  jumpPath: string;
}

export interface FlowEntry {
  imgUrl: string;
  jumpPath: string;
  name: string;
  cornerMarkUrl?: string;
}

export interface FlowGroup {
  name: string;
  jumpPath?: string;
  bannerList: FlowEntry[];
}

export const BANNER_NAMES = [
  'home_anime',
  'home_face',
  'home_background',
  'tool_repair',
  'tool_style',
] as const;
export const BADGE_NAMES = ['hot', 'new'] as const;

export const bannerPicture = (name: string): string => `content/banner/${name}.png`;
export const shortcutPicture = (jumpPath: string): string => `content/shortcut/${jumpPath}.png`;
export const tilePicture = (jumpPath: string): string => `content/tile/${jumpPath}.png`;
export const toolPicture = (jumpPath: string): string => `content/tool/${jumpPath}.png`;
export const badgePicture = (name: string): string => `content/badge/${name}.png`;

const banner = (name: (typeof BANNER_NAMES)[number], jumpPath: string): BannerEntry => ({
  imgUrl: bannerPicture(name),
  jumpPath,
});

const tile = (jumpPath: string, badge?: (typeof BADGE_NAMES)[number]): FlowEntry => ({
  imgUrl: tilePicture(jumpPath),
  jumpPath,
  name: effectEntry(jumpPath).name,
  ...(badge ? { cornerMarkUrl: badgePicture(badge) } : {}),
});

const tool = (jumpPath: string): FlowEntry => ({
  imgUrl: toolPicture(jumpPath),
  jumpPath,
  name: effectEntry(jumpPath).name,
});

export function homeBanner(): BannerEntry[] {
  return [
    banner('home_anime', 'anime'),
    banner('home_face', 'aiFaceChange'),
    banner('home_background', 'changeBackground'),
  ];
}

export const HOME_SHORTCUTS = ['anime', 'aiFaceChange', 'styleTrans', 'mattingImage', 'toOld', 'pictureFix'];

export function homeIcon(): BannerEntry[] {
  return HOME_SHORTCUTS.map((jumpPath) => ({ imgUrl: shortcutPicture(jumpPath), jumpPath }));
}

export function homeFlow(): FlowGroup[] {
  return [
    {
      name: '热门',
      jumpPath: 'anime',
      bannerList: [
        tile('anime', 'hot'),
        tile('aiFaceChange', 'hot'),
        tile('changeBackground', 'new'),
        tile('styleTrans'),
        tile('gender'),
        tile('babyFace', 'new'),
      ],
    },
    {
      name: '人像',
      jumpPath: 'mattingImage',
      bannerList: [
        tile('mattingImage'),
        tile('toOld'),
        tile('babyFace'),
        tile('toWoman'),
        tile('toMan'),
        tile('gender'),
      ],
    },
    {
      name: '修复',
      jumpPath: 'pictureFix',
      bannerList: [
        tile('pictureFix', 'hot'),
        tile('colourize'),
        tile('colourizeEnhance'),
        tile('wipeOffHaze'),
        tile('zoom'),
        tile('stretchFix'),
      ],
    },
    {
      name: '创意',
      jumpPath: 'styleTrans',
      bannerList: [tile('styleTrans', 'new'), tile('anime'), tile('changeBackground'), tile('aiFaceChange')],
    },
  ];
}

export function toolbarBanner(): BannerEntry[] {
  return [banner('tool_repair', 'pictureFix'), banner('tool_style', 'styleTrans')];
}

export function toolbarFlow(): FlowGroup[] {
  return [
    {
      name: '人像特效',
      bannerList: ['anime', 'toOld', 'babyFace', 'gender', 'toWoman', 'toMan', 'aiFaceChange'].map(tool),
    },
    {
      name: '照片修复',
      bannerList: ['pictureFix', 'colourize', 'colourizeEnhance', 'wipeOffHaze', 'zoom', 'stretchFix'].map(
        tool,
      ),
    },
    { name: '创意玩法', bannerList: ['styleTrans', 'mattingImage', 'changeBackground'].map(tool) },
  ];
}

export const CONTENT_LISTS: Record<string, () => unknown[]> = {
  '/npBanner/home/banner': homeBanner,
  '/npBanner/home/icon': homeIcon,
  '/npBanner/home/flow': homeFlow,
  '/npBanner/toolbar/banner': toolbarBanner,
  '/npBanner/toolbar/flow': toolbarFlow,
};
