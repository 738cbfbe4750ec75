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
import { START_TAB_ICONS } from '../tab/tabs';
import { ToolModel } from '../tool/tool_model';
import { checkedEntries, checkedGroups } from './content_items';
import type { ContentModel, ContentSection } from './content_model';
import { HomeModel } from './home_model';
import { homeListsInPage } from './page_lists';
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
    (list) => showFlowGroups(model, list),
  );
}

/** Shows the grid's categories with the chosen one's tiles (the first unless one was chosen). */
function showFlowGroups(model: HomeModel, list: ContentItem[]): void {
  model.setFlowData(list);
  // The category chosen meanwhile (among the page's copy) stays chosen.
  const chosen = list.find((group) => model.jumpAction !== null && group.jumpPath === model.jumpAction);
  model.setFlowBannerList((chosen ?? list[0])?.bannerList ?? []);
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
 * The home tab's layout as far as its first pictures go, in a window of this size: the widths it
 * draws them at (banners the window's width, shortcuts 138 units, tiles two columns inside 16 units
 * with a 10-pixel gap, badges 60 units) and how much of the strip and the grid the first screen
 * shows above the tab bar. Picture addresses are rounded to width steps, so a near miss asks for
 * the same address.
 */
function homeLayout(window: { width: number; height: number }) {
  const unit = adaptationFactor(window.width, window.height);
  const tile = (window.width - 32 * unit - 10) / 2;
  // The banner, the strip, the category tabs and the space under them come before the grid.
  const gridTop = (220 + 86 + 30 + 16) * unit;
  const tabBarAllowance = 60 * unit;
  const rowHeight = tile * 1.3;
  return {
    widths: { banner: window.width, shortcut: 138 * unit, tile, badge: 60 * unit },
    shortcutsInView: Math.ceil(window.width / (138 * unit)),
    tileRowsInView: Math.max(1, Math.ceil((window.height - tabBarAllowance - gridTop) / rowHeight)),
  };
}

/** The home tab's lists (the model's, or the page's copy); its first pictures come from them. */
export type HomeLists = Pick<HomeModel, 'banner' | 'iconData' | 'flowData' | 'flowBannerList'>;

/** A picture the home tab draws first, and whether the first screen shows it (rather than beside or below). */
export type HomePicture = { uri: string; inView: boolean };

/**
 * The pictures the home tab draws when it first shows, at the widths it draws them: the banner
 * pages the carousel builds around the first one, the first shortcuts, and the first tiles with
 * their badges; those on the first screen first.
 */
export function homeFirstPictures(
  model: HomeLists,
  window: { width: number; height: number } = Dimensions.get('window'),
): HomePicture[] {
  const count = model.banner.length;
  const { widths, shortcutsInView, tileRowsInView } = homeLayout(window);
  const tilesInView = tileRowsInView * 2;
  const pictures: [unknown, number, boolean][] = [
    ...model.banner
      .map((entry, i): [unknown, number, boolean] => [entry.imgUrl, widths.banner, i === 0])
      .filter((_, i) => Math.min(i, count - i) <= BUILT_NEIGHBOURS),
    ...model.iconData
      .slice(0, FIRST_SHORTCUTS)
      .map((entry, i): [unknown, number, boolean] => [entry.imgUrl, widths.shortcut, i < shortcutsInView]),
    ...model.flowBannerList.slice(0, HOME_FIRST_TILES).flatMap((entry, i): [unknown, number, boolean][] => [
      [entry.imgUrl, widths.tile, i < tilesInView],
      [entry.cornerMarkUrl, widths.badge, i < tilesInView],
    ]),
  ];
  const named = pictures
    .filter((picture): picture is [string, number, boolean] => isParamsEmpty(picture[0]))
    .map(([path, width, inView]) => ({ uri: pictureUrl(path, width), inView }));
  return [...named.filter((p) => p.inView), ...named.filter((p) => !p.inView)];
}

/** Fetches the home tab's first pictures ahead, those on the first screen first. */
export function prefetchHomePictures(lists: HomeLists): Promise<void> {
  return prefetchPictures(homeFirstPictures(lists).map((picture) => picture.uri));
}

/**
 * The home's lists as the page carries them (the web's page has the backend's catalogue), checked
 * as the answers are; undefined when the page has none. The tab shows them until its own requests
 * are answered (`showCarriedLists`).
 */
export function homeListsFromPage(carried: unknown = homeListsInPage()): HomeLists | undefined {
  if (carried === null || typeof carried !== 'object') return undefined;
  const { homeBanner: banner, homeIcon: icon, homeFlow: flow } = carried as Record<string, unknown>;
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  const groups = checkedGroups(list(flow), 'page homeFlow');
  return {
    banner: checkedEntries(list(banner), 'page homeBanner'),
    iconData: checkedEntries(list(icon), 'page homeIcon'),
    flowData: groups,
    flowBannerList: groups[0]?.bannerList ?? [],
  };
}

/**
 * Shows the page's lists in the home's empty sections until their requests are answered: on a
 * slow line those queue behind the pictures. A section whose request then fails while it still
 * shows the page's copy is emptied, so that it offers to try again as without the copy.
 */
function showCarriedLists(
  home: HomeModel,
  carried: HomeLists,
  answered: Record<HomeSection, Promise<void>>,
): void {
  const sections: {
    section: HomeSection;
    copy: ContentItem[];
    shown: () => ContentItem[];
    show: (list: ContentItem[]) => void;
  }[] = [
    {
      section: 'homeBanner',
      copy: carried.banner,
      shown: () => home.banner,
      show: (list) => home.setBanner(list),
    },
    {
      section: 'homeIcon',
      copy: carried.iconData,
      shown: () => home.iconData,
      show: (list) => home.setIconData(list),
    },
    {
      section: 'homeFlow',
      copy: carried.flowData,
      shown: () => home.flowData,
      show: (list) => showFlowGroups(home, list),
    },
  ];
  for (const { section, copy, shown, show } of sections) {
    if (shown().length === 0) show(copy);
    void answered[section].then(() => {
      if (home.failedSections.has(section) && shown() === copy) show([]);
    });
  }
}

type HomeSection = Extract<ContentSection, 'homeBanner' | 'homeIcon' | 'homeFlow'>;

/**
 * The longest the tools tab's early requests wait for the home's first pictures: the tools tab is
 * out of sight, and on a slow network its pictures would share the line with the home's.
 */
export const TOOL_LISTS_WAIT_MS = 4000;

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
 * app is up (its models and toast host). The tools tab's requests follow the home's first
 * pictures. Nothing waits for them: the answers land in the shared models, where the tab pages
 * find them. Runs once per run.
 */
export function startCatalogue(ready: Promise<void> = Promise.resolve()): void {
  if (started) return;
  started = true;
  unclaimed.add('home');
  unclaimed.add('tool');
  // The tab bar's icons and the placeholder first: a slow line carries a few requests at a time,
  // and the bar must not wait behind the home's pictures.
  const packaged = [...START_TAB_ICONS, DEFAULT_IMAGE]
    .map(packagedPictureUri)
    .filter((uri): uri is string => uri !== undefined);
  if (packaged.length > 0) void prefetchPictures(packaged);
  // Where the page carries the home's lists, their first pictures are asked for now (and the tab
  // shows the lists until its own requests are answered).
  const carried = homeListsFromPage();
  const early = carried ? prefetchHomePictures(carried) : Promise.resolve();
  // Once the app is up: a failure is told in a toast, which needs the app's toast host.
  void ready.then(() => {
    const home = readModel(HomeModel);
    const tool = readModel(ToolModel);
    const kept = () => true;
    const answered = {
      homeBanner: homeBanner(home, kept),
      homeFlow: homeFlow(home, kept),
      homeIcon: homeIcon(home, kept),
    };
    if (carried) showCarriedLists(home, carried, answered);
    const prefetch = () => prefetchHomePictures(home);
    const homePictures = Promise.all([early, ...Object.values(answered).map((done) => done.then(prefetch))]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = new Promise((resolve) => (timer = setTimeout(resolve, TOOL_LISTS_WAIT_MS)));
    void Promise.race([homePictures, wait]).then(() => {
      clearTimeout(timer);
      void toolbarBanner(tool, kept);
      void toolbarFlow(tool, kept);
    });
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
