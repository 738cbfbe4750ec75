import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import sharp from 'sharp';
import { MediaGallery } from './media';
import { MediaShare } from './media_share';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const share = jest.mocked(Sharing.shareAsync);
const available = jest.mocked(Sharing.isAvailableAsync);

beforeEach(() => {
  jest.clearAllMocks();
  available.mockResolvedValue(true);
  share.mockResolvedValue(undefined);
});

describe('sharing to other apps on a phone', () => {
  test.each([
    ['jpeg', '.jpg', 'image/jpeg', 'public.jpeg'],
    ['png', '.png', 'image/png', 'public.png'],
  ] as const)('a %s answer goes out as a file of its real type', async (format, extension, mimeType, UTI) => {
    const bytes = new Uint8Array(
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f80' } })
        [format]()
        .toBuffer(),
    );
    await expect(MediaShare.sharePicture(bytes)).resolves.toBe('shared');
    const [uri, options] = share.mock.calls[0];
    expect(uri.endsWith(extension)).toBe(true);
    expect(options).toMatchObject({ mimeType, UTI });
    expect(new File(uri).bytesSync()).toEqual(bytes);
  });

  test('a phone without a share sheet is a failure, not a silent success', async () => {
    available.mockResolvedValue(false);
    await expect(MediaShare.sharePicture(new Uint8Array([0xff, 0xd8, 0xff]))).rejects.toThrow();
    expect(share).not.toHaveBeenCalled();
  });
});

test('the gallery file is named by the picture bytes, so a JPEG answer is never stored as ".png"', async () => {
  const { Asset } = jest.requireMock('expo-media-library') as { Asset: { create: jest.Mock } };
  const jpeg = new Uint8Array(
    await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer(),
  );
  await MediaGallery.savePicture(jpeg, 80);
  expect(Asset.create.mock.calls[0][0]).toMatch(/\.jpg$/);
});

describe('sharing from the browser', () => {
  // The browser twin, driven through the Web Share API and a download link as a browser offers them.
  const { MediaShare: WebShare } = require('./media_share.web') as typeof import('./media_share.web');
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
  const g = globalThis as unknown as Record<string, unknown>;
  let downloads: string[];
  let revoked: string[];

  // A download's address is given back a minute later, on the fake clock.
  beforeEach(() => {
    jest.useFakeTimers();
    downloads = [];
    revoked = [];
    const link: { style: object; download: string; click: () => void; remove: () => void } = {
      download: '',
      style: {},
      click: () => void downloads.push(link.download),
      remove: () => undefined,
    };
    g.document = { createElement: () => link, body: { appendChild: () => undefined } };
    URL.createObjectURL = () => 'blob:picture';
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
  });
  afterEach(() => {
    jest.useRealTimers();
    delete g.document;
    Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
  });

  type Offered = { type: string; name: string };
  const browser = (share?: (data: { files: Offered[] }) => Promise<void>) =>
    Object.defineProperty(globalThis, 'navigator', {
      value: share ? { share, canShare: () => true } : {},
      configurable: true,
    });

  const fails = (name: string) => async (): Promise<void> => {
    throw Object.assign(new Error(name), { name });
  };
  test.each([
    ['the user picks an app', async (): Promise<void> => undefined, 'shared', 0],
    ['the user closes the sheet', fails('AbortError'), 'cancelled', 0],
    ['the browser refuses the files', fails('NotAllowedError'), 'downloaded', 1],
    ['there is no Web Share API', undefined, 'downloaded', 1],
  ] as const)('%s', async (_name, share, outcome, downloaded) => {
    const offered: Offered[] = [];
    browser(
      share &&
        (async (data: { files: Offered[] }): Promise<void> => {
          offered.push(...data.files);
          await share();
        }),
    );
    await expect(WebShare.sharePicture(jpeg)).resolves.toBe(outcome);
    if (share)
      expect(offered.map((file) => [file.type, file.name.endsWith('.jpg')])).toEqual([['image/jpeg', true]]);
    expect(downloads).toHaveLength(downloaded);
    downloads.forEach((name) => expect(name).toMatch(/\.jpg$/));
    jest.advanceTimersByTime(59_999);
    expect(revoked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(revoked).toEqual(downloads.map(() => 'blob:picture'));
  });
});
