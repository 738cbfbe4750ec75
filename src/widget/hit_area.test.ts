import { hitArea, MIN_TARGET } from './hit_area';

describe('hitArea', () => {
  type Margin = Parameters<typeof hitArea>[2] & object;
  test.each<[string, number, number, Margin]>([
    ['a 16-point tick with a 4-point gap after it', 16, 16, { right: 4 }],
    ['a wide, low button', 88, 28, {}],
    ['a box already large enough', 60, 50, { left: 2, top: 3 }],
  ])('%s: a target of at least 44 × 44 that takes the same room as before', (_, width, height, margin) => {
    const style = hitArea(width, height, margin);
    const x = Number(style.paddingHorizontal);
    const y = Number(style.paddingVertical);
    expect(width + 2 * x).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(height + 2 * y).toBeGreaterThanOrEqual(MIN_TARGET);
    const roomX = width + 2 * x + Number(style.marginLeft) + Number(style.marginRight);
    const roomY = height + 2 * y + Number(style.marginTop) + Number(style.marginBottom);
    expect([roomX, roomY]).toEqual([
      width + (margin.left ?? 0) + (margin.right ?? 0),
      height + (margin.top ?? 0) + (margin.bottom ?? 0),
    ]);
  });
});
