import sharp from 'sharp';
import { pictureFileName, pictureSizeOf, pictureTypeOf, pictureTypeOfBase64 } from './picture_header';

const solid = sharp({ create: { width: 30, height: 20, channels: 3, background: '#2a8' } });

let pictures: Record<string, Buffer>;
beforeAll(async () => {
  pictures = {
    png: await solid.clone().png().toBuffer(),
    // A JPEG with EXIF ahead of its frame header, as cameras write them.
    jpeg: await solid.clone().withMetadata({ orientation: 1 }).jpeg().toBuffer(),
    gif: await solid.clone().gif().toBuffer(),
    webp: await solid.clone().webp().toBuffer(),
  };
});

describe('pictures are named and sized by their bytes', () => {
  test.each([
    ['png', 'lumivo.png', 'image/png', { width: 30, height: 20 }],
    ['jpeg', 'lumivo.jpg', 'image/jpeg', { width: 30, height: 20 }],
    ['gif', 'lumivo.gif', 'image/gif', null],
    ['webp', 'lumivo.webp', 'image/webp', null],
  ])('%s', (format, name, mime, size) => {
    const bytes = new Uint8Array(pictures[format]);
    expect(pictureFileName('lumivo', bytes)).toBe(name);
    expect(pictureTypeOf(bytes)?.mime).toBe(mime);
    expect(pictureTypeOfBase64(pictures[format].toString('base64'))?.mime).toBe(mime);
    expect(pictureSizeOf(bytes)).toEqual(size);
  });

  test.each([
    ['text that is valid base64', Buffer.from('RESULT').toString('base64')],
    ['an HTML page', Buffer.from('<!doctype html><p>busy</p>').toString('base64')],
    ['a PNG signature cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')],
    ['no base64 at all', 'not base64!'],
    ['nothing', ''],
  ])('%s is no picture', (_name, text) => {
    expect(pictureTypeOfBase64(text)).toBeNull();
  });
});
