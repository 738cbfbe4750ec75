import { PixelRatio } from 'react-native';
import type { AssetSource, densitySource as nativeDensitySource } from './asset_density';

/** The densities every packaged picture is drawn at. */
const SCALES = [1, 2, 3] as const;

/** The smallest drawn density that covers the screen's, else the largest. */
export function pickScale(devicePixelRatio: number): number {
  return SCALES.find((scale) => scale >= devicePixelRatio) ?? Math.max(...SCALES);
}

/**
 * The web build names each packaged picture by its 1× file; the @2x/@3x files sit beside it
 * ("logo.<hash>.webp", "logo.<hash>@2x.webp"), so a denser screen gets its own file.
 */
export function scaledUri(uri: string, scale: number): string {
  return scale === 1 ? uri : uri.replace(/(\.[A-Za-z0-9]+)(\?.*)?$/, `@${scale}x$1$2`);
}

export const densitySource = ((module: number): AssetSource => {
  const asset = module as unknown as { uri?: unknown; width?: number; height?: number };
  if (typeof asset !== 'object' || asset === null || typeof asset.uri !== 'string') return module;
  return { uri: scaledUri(asset.uri, pickScale(PixelRatio.get())), width: asset.width, height: asset.height };
}) satisfies typeof nativeDensitySource;
