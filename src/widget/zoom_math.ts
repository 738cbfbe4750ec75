/** How far a picture is zoomed: the scale and the shift of its centre from the box's centre. */
export type ZoomState = { scale: number; x: number; y: number };
export type BoxSize = { width: number; height: number };
/** A point relative to the centre of the box. */
export type Point = { x: number; y: number };

export const UNZOOMED: ZoomState = { scale: 1, x: 0, y: 0 };
export const MAX_ZOOM = 4;
export const DOUBLE_TAP_ZOOM = 2;

function within(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Keeps the scale between 1 and `maxScale` and the picture covering the box (no gap at an edge). */
export function clampZoom(state: ZoomState, box: BoxSize, maxScale = MAX_ZOOM): ZoomState {
  const scale = within(state.scale, 1, maxScale);
  const spareX = ((scale - 1) * box.width) / 2;
  const spareY = ((scale - 1) * box.height) / 2;
  // `+ 0` turns a -0 into 0.
  return { scale, x: within(state.x, -spareX, spareX) + 0, y: within(state.y, -spareY, spareY) + 0 };
}

/**
 * Scales to `scale` around `focus` (box-centre coordinates): the point of the picture under the
 * focus stays under it, as far as the edges allow.
 */
export function zoomAt(
  state: ZoomState,
  scale: number,
  focus: Point,
  box: BoxSize,
  maxScale = MAX_ZOOM,
): ZoomState {
  const next = within(scale, 1, maxScale);
  const ratio = next / state.scale;
  return clampZoom(
    { scale: next, x: focus.x - (focus.x - state.x) * ratio, y: focus.y - (focus.y - state.y) * ratio },
    box,
    maxScale,
  );
}

/** Moves a zoomed picture by (dx, dy) from where it was at `start`. */
export function panFrom(start: ZoomState, dx: number, dy: number, box: BoxSize, maxScale = MAX_ZOOM) {
  return clampZoom({ ...start, x: start.x + dx, y: start.y + dy }, box, maxScale);
}

/** Two fingers at the start of a pinch and now: the picture follows their spread and their middle. */
export type PinchStart = { state: ZoomState; spread: number; middle: Point };

export function pinchTo(
  start: PinchStart,
  spread: number,
  middle: Point,
  box: BoxSize,
  maxScale = MAX_ZOOM,
): ZoomState {
  const s0 = start.state.scale;
  const scale = within(s0 * (spread / Math.max(start.spread, 1)), 1, maxScale);
  // The picture point under the fingers' first middle is kept under their current middle.
  const px = (start.middle.x - start.state.x) / s0;
  const py = (start.middle.y - start.state.y) / s0;
  return clampZoom({ scale, x: middle.x - px * scale, y: middle.y - py * scale }, box, maxScale);
}

/** A double tap: a zoomed picture goes back to fit, a fitting one zooms in at the tap. */
export function toggleZoom(
  state: ZoomState,
  focus: Point,
  box: BoxSize,
  maxScale = MAX_ZOOM,
  zoomTo = DOUBLE_TAP_ZOOM,
): ZoomState {
  if (state.scale > 1.01) return UNZOOMED;
  return zoomAt(state, zoomTo, focus, box, maxScale);
}

/** The scale factor of a wheel turn: ctrl+wheel (and trackpad pinches) turn faster than a plain wheel. */
export function wheelFactor(deltaY: number, ctrlKey: boolean): number {
  return Math.exp(-deltaY * (ctrlKey ? 0.01 : 0.002));
}

/** A one-finger move this far, mostly sideways, on an unzoomed picture turns the page. */
export const SWIPE_DISTANCE = 60;

/** The page a finished drag turns to: 1 for the next (dragged left), -1 for the previous, 0 for none. */
export function swipeDirection(dx: number, dy: number, scale: number): 1 | -1 | 0 {
  if (scale > 1 || Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}
