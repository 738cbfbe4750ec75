import sharp from 'sharp';
import { pictureLooksComplete } from './picture_complete';

/** A detailed picture, the same on every run (a cut-off copy must not end on a marker by chance). */
function picture(format: 'png' | 'jpeg' | 'gif') {
  const data = Buffer.alloc(96 * 64 * 3);
  let state = 7;
  for (let i = 0; i < data.length; i++) data[i] = (state = (state * 1103515245 + 12345) % 2 ** 31) >> 23;
  return sharp(data, { raw: { width: 96, height: 64, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}

test.each(['png', 'jpeg', 'gif'] as const)(
  'a whole %s passes; one cut off anywhere after its header does not',
  async (format) => {
    const whole = await picture(format);
    expect(pictureLooksComplete(whole.toString('base64'))).toBe(true);
    for (const share of [0.3, 0.7, 0.98]) {
      const cut = whole.subarray(0, Math.floor(whole.length * share)).toString('base64');
      expect(pictureLooksComplete(cut)).toBe(false);
    }
    expect(pictureLooksComplete('bm90IGEgcGljdHVyZQ==')).toBe(false);
  },
);
