import { sceneSvg, type SceneKind } from './scenes';
import { svgDocument } from './svg';

/** Background-change groups: folder and picture count. */
export const BACKGROUND_GROUPS = {
  urban_street: 15,
  seaside: 13,
  nature: 19,
  architecture: 17,
  car: 13,
} as const;

export type BackgroundGroup = keyof typeof BACKGROUND_GROUPS;

export function isBackgroundGroup(folder: string): folder is BackgroundGroup {
  return folder in BACKGROUND_GROUPS;
}

export function backgroundSvg(group: BackgroundGroup, index: number): string {
  const scene = sceneSvg(group as SceneKind, 1080, 1920, `bg_change/${group}/${index}`);
  return svgDocument(1080, 1920, scene.body, scene.defs);
}
