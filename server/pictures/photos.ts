import path from 'node:path';
import sharp from 'sharp';
import { decodeRgb, type RawImage } from '../effects/image';
import { testPhotoPath, type TestPhotoName } from '../effects/test_photos';

/** The catalogue's own photographs in server/photos/ (sources and licences in its README). */
export type CataloguePhotoName =
  | 'woman_navy_portrait'
  | 'flower_dahlia'
  | 'architecture_castle'
  | 'architecture_mansion'
  | 'architecture_pagoda'
  | 'nature_creek'
  | 'nature_forest'
  | 'nature_meadow'
  | 'nature_mountains'
  | 'seaside_beach'
  | 'seaside_boats'
  | 'seaside_bridge'
  | 'seaside_dune'
  | 'street_arcade'
  | 'street_cinema'
  | 'street_driveway'
  | 'street_parking'
  | 'street_route66';

export type PhotoName = CataloguePhotoName | TestPhotoName;

const TEST_PHOTOS: readonly string[] = ['astronaut', 'camera', 'coffee', 'rocket'] satisfies TestPhotoName[];

export const PHOTO_DIR = path.join(__dirname, '..', 'photos');

export function photoPath(name: PhotoName): string {
  return TEST_PHOTOS.includes(name)
    ? testPhotoPath(name as TestPhotoName)
    : path.join(PHOTO_DIR, `${name}.jpg`);
}

/** A region of a photo in fractions of its size: left, top, width, height. */
export type Region = [number, number, number, number];

/**
 * A photo (or a region of it) cut to `width` × `height`: the frame is filled, and where the region's
 * shape differs from the frame's the crop is centred on `focus` (fractions of the region).
 */
export async function photoFrame(
  name: PhotoName,
  width: number,
  height: number,
  { region = [0, 0, 1, 1], focus = [0.5, 0.5] }: { region?: Region; focus?: [number, number] } = {},
): Promise<RawImage> {
  const source = sharp(photoPath(name));
  const meta = await source.metadata();
  const [fx, fy, fw, fh] = region;
  const regionWidth = meta.width! * fw;
  const regionHeight = meta.height! * fh;
  const scale = Math.max(width / regionWidth, height / regionHeight);
  const cropWidth = Math.min(regionWidth, width / scale);
  const cropHeight = Math.min(regionHeight, height / scale);
  const left =
    meta.width! * fx + Math.max(0, Math.min(regionWidth - cropWidth, regionWidth * focus[0] - cropWidth / 2));
  const top =
    meta.height! * fy +
    Math.max(0, Math.min(regionHeight - cropHeight, regionHeight * focus[1] - cropHeight / 2));
  const png = await source
    .extract({
      left: Math.round(left),
      top: Math.round(top),
      width: Math.min(meta.width! - Math.round(left), Math.round(cropWidth)),
      height: Math.min(meta.height! - Math.round(top), Math.round(cropHeight)),
    })
    .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
    .png()
    .toBuffer();
  return decodeRgb(png);
}
