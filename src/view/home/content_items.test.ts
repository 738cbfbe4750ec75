import { Log } from '../../utils/utils_logger';
import { checkedEntries, checkedGroups, CONTENT_LIST_LIMIT } from './content_items';

const good = { imgUrl: 'content/a.png', jumpPath: 'anime' };

describe('content item checks', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(Log, 'e').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  it.each([
    ['null', null],
    ['a number', 7],
    ['a text', 'content/a.png'],
    ['a list', [good]],
    ['an item without picture', { jumpPath: 'anime' }],
    ['an item with a blank picture', { imgUrl: '  ', jumpPath: 'anime' }],
    ['an item whose picture is not text', { imgUrl: 12, jumpPath: 'anime' }],
  ])('skips %s among entries and logs it, keeping the rest in order', (_, bad) => {
    const list = checkedEntries([good, bad, { ...good, jumpPath: 'zoom' }], 'homeBanner');
    expect(list.map((e) => e.jumpPath)).toEqual(['anime', 'zoom']);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0][0][0]).toMatch(/^homeBanner: skipped 1 of 3 .*#1 /);
  });

  it('gives keys of the wrong type a harmless value and logs nothing for a sound list', () => {
    const [entry] = checkedEntries(
      [{ imgUrl: 'a.png', jumpPath: 5, name: null, cornerMarkUrl: {}, extra: 1 }],
      'x',
    );
    expect(entry).toEqual({ imgUrl: 'a.png', jumpPath: '', name: '', extra: 1 });
    expect(checkedEntries([good], 'x')).toEqual([good]);
    expect(logged).not.toHaveBeenCalled();
  });

  it('checks groups and the entries inside each group', () => {
    const groups = checkedGroups(
      [
        null,
        { name: '热门', jumpPath: 'anime', bannerList: [null, good, { name: 'no picture' }] },
        { name: 3, bannerList: [good] },
        { name: '', bannerList: 'none' },
        'group',
      ],
      'homeFlow',
    );
    expect(groups).toEqual([
      { name: '热门', jumpPath: 'anime', bannerList: [good] },
      { name: '', jumpPath: '', bannerList: [] },
    ]);
    const lines = logged.mock.calls.map((call) => call[0][0] as string);
    expect(lines).toEqual([
      expect.stringMatching(/^homeFlow\[1\]\.bannerList: skipped 2 of 3 .*#0 null, #2 no picture$/),
      expect.stringMatching(/^homeFlow: skipped 3 of 5 .*#0 null, #2 no name, #4 not an object \(string\)$/),
    ]);
  });

  it('cuts a long list to the bound with one log line, counting only items that can be shown', () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({ imgUrl: `b${i}.png`, jumpPath: 'zoom' }));
    const list = checkedEntries([null, ...many], 'toolbarBanner');
    expect(list).toHaveLength(CONTENT_LIST_LIMIT);
    expect(list[0].imgUrl).toBe('b0.png');
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0][0]).toEqual([
      expect.stringContaining('skipped 1 of 10001'),
      `toolbarBanner: 10000 items, showing the first ${CONTENT_LIST_LIMIT}`,
    ]);

    const exact = checkedEntries(many.slice(0, CONTENT_LIST_LIMIT), 'x');
    expect(exact).toHaveLength(CONTENT_LIST_LIMIT);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});
