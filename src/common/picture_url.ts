import { PixelRatio } from 'react-native';
import { Settings } from './settings';

/**
 * Widths (device pixels) a static-host picture is asked for: the drawn width is rounded up to one of
 * these, so that a box that settles a few pixels off after layout asks for the same address.
 */
const WIDTH_STEPS = [128, 256, 384, 512, 768, 1024, 1536];

/** Pictures are drawn at 1× or 2×: a denser screen gets the 2× copy. */
export function pictureScale(devicePixelRatio: number): number {
  return devicePixelRatio >= 1.5 ? 2 : 1;
}

/** The width step for a box `drawnWidth` logical pixels wide; undefined for none (the full picture). */
export function pictureWidthStep(
  drawnWidth: number | undefined,
  devicePixelRatio: number,
): number | undefined {
  if (drawnWidth === undefined || !Number.isFinite(drawnWidth) || drawnWidth <= 0) return undefined;
  const wanted = Math.ceil(drawnWidth * pictureScale(devicePixelRatio));
  return WIDTH_STEPS.find((step) => step >= wanted);
}

/** The address of a static-host picture drawn `drawnWidth` logical pixels wide on this screen. */
export function pictureUrl(path: string, drawnWidth?: number): string {
  const step = pictureWidthStep(drawnWidth, PixelRatio.get());
  return Settings.staticHost + path + (step === undefined ? '' : `?w=${step}`);
}
