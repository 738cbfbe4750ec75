import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { medianHairColour } from './gender_tools';
import { newPlane, type RawImage } from './image';
import { shaveShadowColour, skinLightAndWarmth } from './masculine';

const luma = ([r, g, b]: number[]) => 0.299 * r + 0.587 * g + 0.114 * b;

describe('the shave shadow over skin', () => {
  // Fair skin under warm light, a rosy fair skin, an olive and a dark skin, and a grey one.
  const skins: [string, [number, number, number]][] = [
    ['fair, warm light', [233, 196, 176]],
    ['fair, rosy', [187, 129, 131]],
    ['olive', [176, 128, 96]],
    ['dark', [115, 63, 36]],
    ['grey', [150, 150, 150]],
  ];
  for (const [name, skin] of skins)
    it(`${name}: 10–25 % darker, no warmer and no more colourful than the skin`, () => {
      const { light, warm } = skinLightAndWarmth(skin);
      const shadow = shaveShadowColour(skin, light, warm);
      const darker = 1 - luma(shadow) / luma(skin);
      assert.ok(darker >= 0.099 && darker <= 0.251, `${(100 * darker).toFixed(1)} % darker`);
      // Relative to its brightness: a brown wash would keep red over blue and grow the spread.
      const spread = (c: number[]) => (c[0] - c[2]) / luma(c);
      assert.ok(spread(shadow) <= spread(skin) + 1e-9, `red over blue ${spread(skin)} → ${spread(shadow)}`);
      if (warm > 0.3) assert.ok(spread(shadow) < spread(skin) * 0.95, 'a warm skin turns cooler');
    });

  it('darkens fair skin more than dark skin', () => {
    const share = (skin: [number, number, number]) => {
      const { light, warm } = skinLightAndWarmth(skin);
      return luma(shaveShadowColour(skin, light, warm)) / luma(skin);
    };
    assert.ok(share([233, 196, 176]) < share([115, 63, 36]));
  });
});

it("takes the brows' hair colour from their median hair, not the darkest pencilled pixel", () => {
  // A brow band: 40 % skin, 50 % brown hair and 10 % black pencil.
  const width = 100;
  const image: RawImage = { width, height: 1, channels: 3, data: new Uint8Array(width * 3) };
  for (let x = 0; x < width; x++) {
    const colour = x < 10 ? [10, 8, 8] : x < 60 ? [110, 75, 50] : [200, 150, 130];
    image.data.set(colour, x * 3);
  }
  const mask = newPlane(width, 1);
  mask.data.fill(1);
  assert.deepEqual(medianHairColour(image, mask), [110, 75, 50]);
});
