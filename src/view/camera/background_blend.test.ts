import {
  blendForeground,
  channelStats,
  colourTransfer,
  MEAN_STRENGTH,
  placedForeground,
  shadowOf,
  type Pixels,
} from './background_blend';

/** A width × height RGBA picture whose pixels `paint` gives (RGBA). */
function picture(width: number, height: number, paint: (x: number, y: number) => number[]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  return { width, height, data };
}

const pixel = (pixels: Pixels, x: number, y: number) =>
  Array.from(pixels.data.slice((y * pixels.width + x) * 4, (y * pixels.width + x) * 4 + 4));

/** A person-like block (opaque, two tones) standing in a transparent 80 × 120 frame, feet on row `feet`. */
const standing = (feet: number) =>
  picture(80, 120, (x, y) =>
    x >= 30 && x < 50 && y >= 20 && y <= feet ? [x < 40 ? 100 : 140, 90, 80, 255] : [0, 0, 0, 0],
  );

describe('colour matching of the cut-out', () => {
  it('measures only what is seen: transparent pixels weigh nothing', () => {
    const stats = channelStats(standing(100));
    expect(stats?.mean[0]).toBeCloseTo(120);
    expect(stats?.deviation[0]).toBeCloseTo(20);
    expect(stats?.mean[1]).toBeCloseTo(90);
    expect(stats?.deviation[1]).toBeCloseTo(0);
    expect(channelStats(picture(4, 4, () => [200, 0, 0, 0]))).toBeUndefined();
  });

  it.each([
    ['a bright warm scene lifts and warms the person', [200, 170, 120], 40, 1, 'up'],
    ['a dark cold scene darkens the person', [30, 40, 70], 5, -1, 'down'],
  ])('%s, part of the way only', (_name, sceneMean, sceneDeviation, direction) => {
    const person = {
      mean: [120, 110, 100] as [number, number, number],
      deviation: [20, 20, 20] as [number, number, number],
    };
    const scene = {
      mean: sceneMean as [number, number, number],
      deviation: [sceneDeviation, sceneDeviation, sceneDeviation] as [number, number, number],
    };
    const { gain, offset } = colourTransfer(person, scene);
    for (let c = 0; c < 3; c++) {
      const newMean = person.mean[c]! * gain[c]! + offset[c]!;
      // The mean moves towards the scene's by the set share, never all the way.
      expect(newMean - person.mean[c]!).toBeCloseTo((scene.mean[c]! - person.mean[c]!) * MEAN_STRENGTH);
      expect(Math.sign(newMean - person.mean[c]!)).toBe(direction);
      // Contrast follows the scene's within bounds: a flat scene cannot flatten the person away.
      expect(gain[c]).toBeGreaterThanOrEqual(0.85);
      expect(gain[c]).toBeLessThanOrEqual(1.15);
    }
  });

  it('leaves a person already in the scene’s light as it is', () => {
    const same = {
      mean: [120, 110, 100] as [number, number, number],
      deviation: [20, 25, 30] as [number, number, number],
    };
    const { gain, offset } = colourTransfer(same, same);
    expect(gain).toEqual([1, 1, 1]);
    offset.forEach((value) => expect(value).toBeCloseTo(0));
  });
});

describe('shadow of the cut-out', () => {
  it('drops a soft shadow behind the silhouette, darkest next to it, none far from it', () => {
    const shadow = shadowOf(standing(119));
    const at = (x: number, y: number) => shadow[y * 80 + x]!;
    expect(at(50, 60)).toBeGreaterThan(0.1);
    expect(at(50, 60)).toBeGreaterThan(at(52, 60));
    expect(at(5, 5)).toBe(0);
  });

  it.each([
    ['feet inside the picture get an oval on the ground beside and below them', 100, true],
    ['a person cut by the bottom edge gets no ground oval', 119, false],
  ])('%s', (_name, feet, oval) => {
    // Beside the feet, out of the softened silhouette's reach.
    expect(shadowOf(standing(feet))[feet * 80 + 53]! > 0.05).toBe(oval);
  });

  it('is nothing for an empty cut-out', () => {
    expect(shadowOf(picture(8, 8, () => [0, 0, 0, 0])).every((value) => value === 0)).toBe(true);
  });
});

describe('placing the cut-out', () => {
  it('changes the person’s colour, keeps their coverage, and draws the shadow as translucent black', () => {
    const placed = placedForeground(standing(100), { gain: [1, 1, 1], offset: [30, 0, -20] });
    expect(pixel(placed, 35, 40)).toEqual([130, 90, 60, 255]);
    const shadowPixel = pixel(placed, 53, 100);
    expect(shadowPixel.slice(0, 3)).toEqual([0, 0, 0]);
    expect(shadowPixel[3]).toBeGreaterThan(10);
    expect(shadowPixel[3]).toBeLessThan(255);
    expect(pixel(placed, 2, 2)).toEqual([0, 0, 0, 0]);
  });

  it('clamps colours pushed past the channel range', () => {
    const placed = placedForeground(standing(100), { gain: [3, 1, 1], offset: [0, -200, 0] });
    expect(pixel(placed, 45, 40).slice(0, 2)).toEqual([255, 0]);
  });
});

describe('blendForeground', () => {
  it('gives the cut-out back unchanged where pixels cannot be read', async () => {
    await expect(blendForeground('aGVsbG8=', 'd29ybGQ=')).resolves.toBe('aGVsbG8=');
  });
});
