import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { medianHairColour } from './gender_tools';
import { newPlane, type RawImage } from './image';
import { beardShadowColour, roughenSkin, shaveShadowColour, skinLightAndWarmth } from './masculine';

const luma = ([r, g, b]: number[]) => 0.299 * r + 0.587 * g + 0.114 * b;

describe('the shave shadow over skin', () => {
  // Fair skin under warm light, a rosy fair skin, fair skin under lilac light, an olive and a dark skin,
  // and a grey one.
  const skins: [string, [number, number, number]][] = [
    ['fair, warm light', [233, 196, 176]],
    ['fair, rosy', [187, 129, 131]],
    ['fair, lilac light', [183, 135, 165]],
    ['olive', [176, 128, 96]],
    ['dark', [115, 63, 36]],
    ['grey', [150, 150, 150]],
  ];
  for (const [name, skin] of skins)
    it(`${name}: 10–25 % darker, no warmer, no more purple and no more colourful than the skin`, () => {
      const { light, warm } = skinLightAndWarmth(skin);
      const shadow = shaveShadowColour(skin, light, warm);
      const darker = 1 - luma(shadow) / luma(skin);
      assert.ok(darker >= 0.099 && darker <= 0.251, `${(100 * darker).toFixed(1)} % darker`);
      // Relative to its brightness: a brown wash would keep red over blue and grow the spread.
      const spread = (c: number[]) => (c[0] - c[2]) / luma(c);
      assert.ok(spread(shadow) <= spread(skin) + 1e-9, `red over blue ${spread(skin)} → ${spread(shadow)}`);
      if (warm > 0.3) assert.ok(spread(shadow) < spread(skin) * 0.95, 'a warm skin turns cooler');
      // Green short of red and blue, relative to brightness: a darkened pink turning violet.
      const purple = (c: number[]) => ((c[0] + c[2]) / 2 - c[1]) / luma(c);
      assert.ok(purple(shadow) <= Math.max(0, purple(skin)), `purple ${purple(skin)} → ${purple(shadow)}`);
    });

  for (const [name, skin] of skins)
    it(`${name}: the beard shadow as dark as the shave shadow, and neither greyer nor more purple than it`, () => {
      const { light, warm } = skinLightAndWarmth(skin);
      const shave = shaveShadowColour(skin, light, warm);
      const beard = beardShadowColour(skin);
      assert.ok(Math.abs(luma(beard) - luma(shave)) < 0.5, `luma ${luma(shave)} → ${luma(beard)}`);
      // Colourfulness relative to brightness: a grey cast loses the skin's own colour.
      const chroma = (c: number[]) => (Math.max(...c) - Math.min(...c)) / luma(c);
      assert.ok(chroma(beard) >= chroma(shave) - 1e-9, `chroma ${chroma(shave)} → ${chroma(beard)}`);
      assert.ok(chroma(beard) <= chroma(skin) + 1e-9, 'no more colourful than the skin');
      const purple = (c: number[]) => ((c[0] + c[2]) / 2 - c[1]) / luma(c);
      assert.ok(
        purple(beard) <= Math.max(0, purple(skin)) + 1e-9,
        `purple ${purple(skin)} → ${purple(beard)}`,
      );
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

describe('skin roughening', () => {
  // Skin of one tone with a ±3-level texture of 4-pixel cells and a dark 5 × 5 spot (an ear's shadow, a mole).
  const size = 80;
  const image: RawImage = { width: size, height: size, channels: 3, data: new Uint8Array(size * size * 3) };
  const isSpot = (x: number, y: number) => Math.abs(x - 40) <= 2 && Math.abs(y - 40) <= 2;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const level = isSpot(x, y) ? 40 : 150 + ((Math.floor(x / 4) + Math.floor(y / 4)) % 2 ? 3 : -3);
      image.data.set([level + 20, level, level - 15], (y * size + x) * 3);
    }
  const skin = newPlane(size, size);
  skin.data.fill(1);
  const out = roughenSkin(image, skin, newPlane(size, size), 56, 1.8);
  const green = (picture: RawImage, x: number, y: number) => picture.data[(y * size + x) * 3 + 1];

  it('raises the texture of the skin', () => {
    let before = 0;
    let after = 0;
    for (let y = 10; y < 30; y++)
      for (let x = 10; x < 30; x++) {
        before += Math.abs(green(image, x, y) - 150);
        after += Math.abs(green(out, x, y) - 150);
      }
    assert.ok(after > 1.5 * before, `texture ${before / 400} → ${after / 400} levels`);
  });

  it('does not paint a dark spot into a black blot', () => {
    const darkened = green(image, 40, 40) - green(out, 40, 40);
    assert.ok(darkened <= 25, `the spot darkened by ${darkened} levels`);
  });
});
