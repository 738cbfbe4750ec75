import { Dimensions } from 'react-native';
import { assetSource } from '../../common/asset_map';
import type { ContentItem } from '../../common/content_item';
import { pictureUrl } from '../../common/picture_url';
import { readModel } from '../../provider/provider_mainfast';
import { CommonServer } from '../../service/server_common';
import { isParamsEmpty } from '../../utils';
import { adaptationFactor } from '../../utils/utils_screen';
import { ToastUtils } from '../../utils/utils_toast';
import { BUILT_NEIGHBOURS } from '../../widget/banner_window';
import { DEFAULT_IMAGE } from '../../widget/default_image';
import { ToolModel } from '../tool/tool_model';
import { checkedEntries, checkedGroups } from './content_items';
import type { ContentModel, ContentSection } from './content_model';
import { HomeModel } from './home_model';
import { prefetchPictures } from './picture_prefetch';

/** Whether the screen that asked for a list is still there. */
export type Alive = () => boolean;

/** Checks the items of a content list; `where` names the list in the log. */
export type ContentCheck = (raw: readonly unknown[], where: string) => ContentItem[];

/** Told once per run when a content list comes back as something else than a list. */
export const CONTENT_JUNK_TOAST = '内容加载失败，请点击重试';
let junkTold = false;

/**
 * Loads a content list into its section while the screen is still there: the items that can be
 * shown (an empty list empties the section). A request that fails, or an answer
 * that is no list, leaves the section as it was and marks it failed, so that it offers to try
 * again; a junk answer is also told, once per run (the request pipeline tells of failed requests).
 */
export async function loadContentList(
  where: ContentSection,
  fetch: () => Promise<unknown>,
  check: ContentCheck,
  alive: Alive,
  model: ContentModel,
  store: (list: ContentItem[]) => void,
) {
  let result: unknown;
  try {
    result = await fetch();
  } catch {
    if (alive()) model.setSectionFailed(where, true);
    return;
  }
  if (!Array.isArray(result)) {
    if (!junkTold) ToastUtils.show(CONTENT_JUNK_TOAST);
    junkTold = true;
    if (alive()) model.setSectionFailed(where, true);
    return;
  }
  const list = check(result, where);
  if (!alive()) return;
  // An empty list empties the section; one whose items are all unusable leaves it as it was.
  if (result.length === 0 || list.length > 0) store(list);
  model.setSectionFailed(where, false);
}

export function homeBanner(model: HomeModel, alive: Alive): Promise<void> {
  return loadContentList(
    'homeBanner',
    () => CommonServer.homeBanner(),
    checkedEntries,
    alive,
    model,
    (list) => model.setBanner(list),
  );
}

export function homeFlow(model: HomeModel, alive: Alive): Promise<void> {
  return loadContentList(
    'homeFlow',
    () => CommonServer.homeFlow(),
    checkedGroups,
    alive,
    model,
    (list) => {
      model.setFlowData(list);
      model.setFlowBannerList(list[0]?.bannerList ?? []);
    },
  );
}

export function homeIcon(model: HomeModel, alive: Alive): Promise<void> {
  return loadContentList(
    'homeIcon',
    () => CommonServer.homeIcon(),
    checkedEntries,
    alive,
    model,
    (list) => model.setIconData(list),
  );
}

export function toolbarBanner(model: ToolModel, alive: Alive): Promise<void> {
  return loadContentList(
    'toolbarBanner',
    () => CommonServer.toolbarBanner(),
    checkedEntries,
    alive,
    model,
    (list) => model.setBanner(list),
  );
}

export function toolbarFlow(model: ToolModel, alive: Alive): Promise<void> {
  return loadContentList(
    'toolbarFlow',
    () => CommonServer.toolbarFlow(),
    checkedGroups,
    alive,
    model,
    (list) => model.setFlowData(list),
  );
}

/** Loads one section again, for its "重试". */
export function reloadSection(section: ContentSection, alive: Alive): Promise<void> {
  const home = readModel(HomeModel);
  const tool = readModel(ToolModel);
  const loads: Record<ContentSection, () => Promise<void>> = {
    homeBanner: () => homeBanner(home, alive),
    homeFlow: () => homeFlow(home, alive),
    homeIcon: () => homeIcon(home, alive),
    toolbarBanner: () => toolbarBanner(tool, alive),
    toolbarFlow: () => toolbarFlow(tool, alive),
  };
  return loads[section]();
}

/** Tiles the home grid builds before any scrolling: its first rows. */
export const HOME_FIRST_TILES = 6;
/** Shortcuts the strip builds before any scrolling (the list's first batch). */
const FIRST_SHORTCUTS = 10;

/**
 * The logical widths the home tab draws its pictures at in a window of this size, as its layout has
 * them: banners the window's width, shortcuts 138 units, tiles two columns inside 16 units with a
 * 10-pixel gap, badges 60 units. Picture addresses are rounded to width steps, so a near miss asks
 * for the same address.
 */
function homePictureWidths(window: { width: number; height: number }) {
  const unit = adaptationFactor(window.width, window.height);
  return {
    banner: window.width,
    shortcut: 138 * unit,
    tile: (window.width - 32 * unit - 10) / 2,
    badge: 60 * unit,
  };
}

/**
 * The addresses of the pictures the home tab draws when it first shows, at the widths it draws them:
 * the banner pages the carousel builds around the first one, the first shortcuts, and the first
 * tiles with their badges.
 */
export function homeFirstPictures(model: HomeModel, window = Dimensions.get('window')): string[] {
  const count = model.banner.length;
  const banners = model.banner.filter((_, i) => Math.min(i, count - i) <= BUILT_NEIGHBOURS);
  const tiles = model.flowBannerList.slice(0, HOME_FIRST_TILES);
  const widths = homePictureWidths(window);
  const pictures: [unknown, number][] = [
    ...banners.map((entry): [unknown, number] => [entry.imgUrl, widths.banner]),
    ...model.iconData
      .slice(0, FIRST_SHORTCUTS)
      .map((entry): [unknown, number] => [entry.imgUrl, widths.shortcut]),
    ...tiles.flatMap((entry): [unknown, number][] => [
      [entry.imgUrl, widths.tile],
      [entry.cornerMarkUrl, widths.badge],
    ]),
  ];
  return pictures
    .filter((picture): picture is [string, number] => isParamsEmpty(picture[0]))
    .map(([path, width]) => pictureUrl(path, width));
}

/** A packaged picture's address where it is fetched (the web); phones hold them in the app. */
export function packagedPictureUri(path: string): string | undefined {
  const source = assetSource(path);
  return typeof source === 'object' ? source.uri : undefined;
}

export type CataloguePage = 'home' | 'tool';
let started = false;
/** Pages whose content the early requests fetch and that have not been built since. */
const unclaimed = new Set<CataloguePage>();

/**
 * Starts the home and tools content requests of this run as soon as a token exists, before the
 * tab screen is built, and fetches the pictures the home tab shows first; with `ready`, once the
 * app is up (its models and toast host). Nothing waits for them: the answers land in the shared
 * models, where the tab pages find them. Runs once per run.
 */
export function startCatalogue(ready: Promise<void> = Promise.resolve()): void {
  if (started) return;
  started = true;
  unclaimed.add('home');
  unclaimed.add('tool');
  const placeholder = packagedPictureUri(DEFAULT_IMAGE);
  if (placeholder !== undefined) prefetchPictures([placeholder]);
  // Once the app is up: a failure is told in a toast, which needs the app's toast host.
  void ready.then(() => {
    const home = readModel(HomeModel);
    const tool = readModel(ToolModel);
    const kept = () => true;
    const prefetch = () => prefetchPictures(homeFirstPictures(home));
    void homeBanner(home, kept).then(prefetch);
    void homeFlow(home, kept).then(prefetch);
    void homeIcon(home, kept).then(prefetch);
    void toolbarBanner(tool, kept);
    void toolbarFlow(tool, kept);
  });
}

/**
 * The content of a tab page that has just been built: the first build of each page takes over
 * the early requests, every later build runs `load`, the page's own requests.
 */
export function claimCatalogue(page: CataloguePage, load: () => void): void {
  if (!unclaimed.delete(page)) load();
}

/** Forgets the early requests (tests start each case from a fresh run). */
export function resetCatalogueForTests(): void {
  started = false;
  junkTold = false;
  unclaimed.clear();
}
