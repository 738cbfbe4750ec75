import { pictureUrl, pictureWidthStep } from './picture_url';
import { Settings } from './settings';

describe('the width a static-host picture is asked for', () => {
  it.each([
    // drawn width, device pixel ratio, step
    [138, 1, 256],
    [138, 2, 384],
    [166.5, 3, 384],
    [375, 2, 768],
    [60, 1, 128],
    [1000, 2, undefined],
    [0, 2, undefined],
    [Number.NaN, 2, undefined],
    [undefined, 2, undefined],
  ])('%p wide at %p× asks for %p', (width, ratio, step) => {
    expect(pictureWidthStep(width, ratio)).toBe(step);
  });

  it('is the same address for boxes that settle a few pixels apart', () => {
    expect(pictureUrl('content/tile/a.png', 160)).toBe(pictureUrl('content/tile/a.png', 166));
  });

  it('keeps the plain address when no width is known', () => {
    expect(pictureUrl('content/badge/hot.png')).toBe(`${Settings.staticHost}content/badge/hot.png`);
    expect(pictureUrl('content/badge/hot.png', 60)).toMatch(/^.*content\/badge\/hot\.png\?w=\d+$/);
  });
});
