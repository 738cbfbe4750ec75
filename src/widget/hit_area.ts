import type { ViewStyle } from 'react-native';

/** The smallest touch target, in points, on either side. */
export const MIN_TARGET = 44;

/**
 * Grows a tappable box of `width` × `height` to at least `MIN_TARGET` on each side without moving
 * anything: the extra room is padding that negative margins take back from the layout. Unlike
 * `hitSlop` it also works in the browser. `margin` keeps the box's own outer margins.
 */
export function hitArea(
  width: number,
  height: number,
  margin: { left?: number; right?: number; top?: number; bottom?: number } = {},
): ViewStyle {
  const x = Math.max(0, (MIN_TARGET - width) / 2);
  const y = Math.max(0, (MIN_TARGET - height) / 2);
  return {
    paddingHorizontal: x,
    paddingVertical: y,
    marginLeft: (margin.left ?? 0) - x,
    marginRight: (margin.right ?? 0) - x,
    marginTop: (margin.top ?? 0) - y,
    marginBottom: (margin.bottom ?? 0) - y,
  };
}
