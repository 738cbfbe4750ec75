/*
 * Checks which pictures the home tab asks for first and how the start-up requests are staged. The
 * first group calls the pure functions of the catalogue with hand-made lists and a fixed window.
 * The second runs `startCatalogue` against a test server, with the picture prefetch mocked by a
 * promise that a test settles through `arrive`, so a test decides when the home's pictures are in.
 * `beforeEach` rebuilds the catalogue's run state, the replies and that promise, and each of these
 * tests ends by waiting for the tools tab's lists.
 */
import { waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import type { ContentItem } from '../../common/content_item';
import { readModel } from '../../provider/provider_mainfast';
import { testServerForFile } from '../../test/http_test_server';
import { renderWithModels } from '../../test/render';
import { ToolModel } from '../tool/tool_model';
import {
  homeFirstPictures,
  homeListsFromPage,
  resetCatalogueForTests,
  startCatalogue,
  TOOL_LISTS_WAIT_MS,
} from './catalogue';
import { HomeModel } from './home_model';
import { homeListsInPage } from './page_lists';
import { prefetchPictures } from './picture_prefetch';

// Jest hoists these mocks above the imports, so the catalogue module is loaded with them in place.
jest.mock('./picture_prefetch', () => ({ prefetchPictures: jest.fn() }));
jest.mock('./page_lists', () => ({ homeListsInPage: jest.fn() }));
const prefetch = jest.mocked(prefetchPictures);
const inPage = jest.mocked(homeListsInPage);

/**
 * Without a badge the `cornerMarkUrl` key is left out altogether, and `homeFirstPictures` then
 * yields one picture for the tile instead of two.
 */
const entry = (folder: string, name: string, badge?: string): ContentItem => ({
  imgUrl: `content/${folder}/${name}.png`,
  jumpPath: name,
  ...(badge ? { cornerMarkUrl: `content/badge/${badge}.png` } : {}),
});
const names = (count: number) => Array.from({ length: count }, (_, i) => `e${i}`);
/**
 * Even tiles carry a badge, so six tiles give nine pictures. `flowData` can stay empty because
 * `homeFirstPictures` reads the tiles from `flowBannerList`.
 */
const lists = {
  banner: names(3).map((n) => entry('banner', n)),
  iconData: names(6).map((n) => entry('shortcut', n)),
  flowBannerList: names(6).map((n, i) => entry('tile', n, i % 2 === 0 ? 'hot' : undefined)),
  flowData: [],
};
const PHONE = { width: 375, height: 812 };
/** The lists as the page carries them. */
const carried = {
  homeBanner: lists.banner,
  homeIcon: lists.iconData,
  homeFlow: [{ name: '热门', bannerList: lists.flowBannerList }],
};
/**
 * Compares pictures by their path alone, whatever `pictureUrl` puts around it for the width:
 * `content/tile/e0.png` gives `tile/e0`.
 */
const pathOf = (uri: string) => /content\/(.*)\.png/.exec(uri)?.[1];

describe('the home tab’s first pictures', () => {
  it('put those on the first screen first: the first banner, the strip’s first three, the first two rows', () => {
    // With a layout factor of 1, 375 / 138 rounds up to 3 shortcuts. A tile is (375 - 32 - 10) / 2
    // = 166.5 wide, so a row is about 216 high; the 812 - 60 - 352 = 400 left for the grid round
    // up to 2 rows, or 4 tiles.
    const pictures = homeFirstPictures(lists, PHONE).map((p) => [pathOf(p.uri), p.inView]);
    expect(pictures).toEqual([
      ['banner/e0', true],
      ['shortcut/e0', true],
      ['shortcut/e1', true],
      ['shortcut/e2', true],
      ['tile/e0', true],
      ['badge/hot', true],
      ['tile/e1', true],
      ['tile/e2', true],
      ['badge/hot', true],
      ['tile/e3', true],
      ['banner/e1', false],
      ['banner/e2', false],
      ['shortcut/e3', false],
      ['shortcut/e4', false],
      ['shortcut/e5', false],
      ['tile/e4', false],
      ['badge/hot', false],
      ['tile/e5', false],
    ]);
  });

  it('come from the page’s copy of the lists, checked as the answers are', () => {
    // The number is how many pictures come out, and -1 stands for no lists at all. `undefined`
    // triggers the default argument, which asks the mocked `homeListsInPage` and gets `undefined`
    // back.
    const cases: [unknown, number][] = [
      [undefined, -1],
      ['junk', -1],
      [null, -1],
      [{}, 0],
      [{ homeBanner: 'no list', homeIcon: [null, 7], homeFlow: [{ bannerList: [] }] }, 0],
      [{ homeBanner: [{ imgUrl: 'content/banner/a.png' }, { jumpPath: 'no picture' }] }, 1],
      [{ homeFlow: [{ name: '热门', bannerList: [entry('tile', 'a'), {}] }] }, 1],
    ];
    for (const [carried, count] of cases) {
      const found = homeListsFromPage(carried);
      // The input is compared along with the count so that a failure shows which case it belongs
      // to.
      expect([carried, found ? homeFirstPictures(found, PHONE).length : -1]).toEqual([carried, count]);
    }
  });
});

describe('the early content requests', () => {
  const server = testServerForFile();
  const TOOL = /^\/npBanner\/toolbar\//;
  const toolRequests = () => server.requests.filter((request) => TOOL.test(request.path));
  /** The tools tab's lists asked for and answered: nothing of the start is left in flight. */
  const toolListsShown = () =>
    waitFor(() => {
      expect(toolRequests()).toHaveLength(2);
      expect([readModel(ToolModel).banner.length, readModel(ToolModel).flowData.length]).toEqual([1, 1]);
    });
  let arrive: () => void = () => undefined;

  beforeEach(() => {
    // `setTimeout` is faked so that the tools tab's wait can be stepped through, while these three
    // stay real so that server traffic and promises keep moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // `startCatalogue` returns at once when it has already run, so without this only the first
    // test would send requests.
    resetCatalogueForTests();
    prefetch.mockReset();
    inPage.mockReturnValue(undefined);
    // The home's pictures arrive when the test says so.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // All calls share one promise, so a single `arrive()` settles every prefetch of the test.
    prefetch.mockImplementation(() => arrived);
    server.reply('/npBanner/home/banner', { body: lists.banner });
    server.reply('/npBanner/home/icon', { body: lists.iconData });
    server.reply('/npBanner/home/flow', { body: [{ name: '热门', bannerList: lists.flowBannerList }] });
    server.reply('/npBanner/toolbar/banner', { body: [entry('banner', 'tool')] });
    server.reply('/npBanner/toolbar/flow', { body: [{ name: '修复', bannerList: [entry('tool', 'zoom')] }] });
    renderWithModels(<View />);
  });
  afterEach(() => jest.useRealTimers());

  it('ask for the tools tab’s lists once the home’s first pictures are in', async () => {
    startCatalogue();
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/npBanner/home/icon'));
    // One prefetch follows each of the three home answers; with no lists in the page there is no
    // earlier one.
    await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(3));
    expect(toolRequests()).toEqual([]);
    arrive();
    await toolListsShown();
  });

  it('show the page’s lists, their pictures asked for at once, until the answers replace them', async () => {
    const answered = [entry('banner', 'answered')];
    // The delay keeps the page's three banners in the model long enough to be seen before the
    // single answered one replaces them.
    server.reply('/npBanner/home/banner', { body: answered, delayMs: 200 });
    inPage.mockReturnValue(carried);
    startCatalogue();
    // Checked without awaiting anything: the prefetch for the page's lists is made synchronously,
    // before the app counts as ready.
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(prefetch.mock.calls[0][0].map(pathOf)).toEqual(homeFirstPictures(lists).map((p) => pathOf(p.uri)));
    await waitFor(() => expect(readModel(HomeModel).flowBannerList).toHaveLength(6));
    expect(readModel(HomeModel).banner).toHaveLength(3);
    await waitFor(() => expect(readModel(HomeModel).banner).toEqual(answered));
    await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(4));
    arrive();
    await toolListsShown();
  });

  it('keep the category chosen among the page’s copy when the answer comes', async () => {
    const groups = [
      { name: '热门', jumpPath: 'anime', bannerList: [entry('tile', 'hot')] },
      { name: '修复', jumpPath: 'pictureFix', bannerList: [entry('tile', 'fix')] },
    ];
    // The answer has to come after the category is picked below. The pick is the second group,
    // since falling back to the first would show `hot.png` and go unnoticed if that one were
    // picked.
    server.reply('/npBanner/home/flow', { body: groups, delayMs: 200 });
    inPage.mockReturnValue({ ...carried, homeFlow: groups });
    startCatalogue();
    const home = readModel(HomeModel);
    await waitFor(() => expect(home.flowData).toHaveLength(2));
    // As the category tab does.
    home.setJumpAction('pictureFix');
    home.setFlowBannerList(home.flowData[1].bannerList!);
    // Each answer, once stored, asks for the pictures.
    await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(4));
    expect(home.flowBannerList.map((tile) => tile.imgUrl)).toEqual(['content/tile/fix.png']);
    arrive();
    await toolListsShown();
  });

  it('empty a section whose request fails while it shows the page’s copy, so that it offers to try again', async () => {
    // Two ways to fail: an error status, and a reply that is a string instead of a list. Icons
    // still succeed, which shows that the sections are handled separately.
    server.reply('/npBanner/home/banner', { status: 500, body: 'down' });
    server.reply('/npBanner/home/flow', { body: '"junk"' });
    inPage.mockReturnValue(carried);
    startCatalogue();
    await waitFor(() =>
      expect(readModel(HomeModel).failedSections).toEqual(new Set(['homeBanner', 'homeFlow'])),
    );
    // Waited for separately because the section is marked failed first and emptied in a later
    // promise step.
    await waitFor(() => expect(readModel(HomeModel).banner).toEqual([]));
    const home = readModel(HomeModel);
    expect([home.flowData, home.flowBannerList, home.iconData.length]).toEqual([[], [], 6]);
    // Failed loads still resolve, so they do not keep the tools tab's requests from following.
    arrive();
    await toolListsShown();
  });

  it('ask for them all the same when the home’s pictures are slow', async () => {
    // `arrive` is not called in this test, so the tools requests can only come from the timer's
    // side of the race.
    startCatalogue();
    await waitFor(() => expect(prefetch).toHaveBeenCalledTimes(3));
    jest.advanceTimersByTime(TOOL_LISTS_WAIT_MS - 1);
    expect(toolRequests()).toEqual([]);
    jest.advanceTimersByTime(1);
    await toolListsShown();
  });
});
