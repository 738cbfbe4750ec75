import path from 'node:path';
import sharp from 'sharp';
import { PHOTO_DIR, photoPath, type CataloguePhotoName } from './photos';

/** Background-change groups: folder and picture count. */
export const BACKGROUND_GROUPS = {
  urban_street: 15,
  seaside: 13,
  nature: 19,
  architecture: 17,
  car: 13,
} as const;

export type BackgroundGroup = keyof typeof BACKGROUND_GROUPS;

export function isBackgroundGroup(folder: string): folder is BackgroundGroup {
  return folder in BACKGROUND_GROUPS;
}

/** The photos of each group; a group's pictures are different upright framings of them. */
const GROUP_PHOTOS: Record<BackgroundGroup, CataloguePhotoName[]> = {
  urban_street: ['street_route66', 'street_cinema', 'street_arcade', 'street_driveway'],
  seaside: ['seaside_beach', 'seaside_bridge', 'seaside_dune', 'seaside_boats'],
  nature: ['nature_meadow', 'nature_mountains', 'nature_forest', 'nature_creek'],
  architecture: ['architecture_pagoda', 'architecture_castle', 'architecture_mansion', 'street_arcade'],
  car: ['street_parking', 'street_route66', 'street_cinema'],
};

/** Photo cut-outs of cars (PNG with alpha), parked on the car group's streets. */
const CARS = ['car_beetle', 'car_sedan', 'car_truck', 'car_sportscar2'] as const;

/** Where across a landscape photo each framing of it is taken (fractions), and whether it is mirrored. */
const FRAMINGS: { across: number; mirrored: boolean }[] = [
  { across: 0.5, mirrored: false },
  { across: 0.15, mirrored: false },
  { across: 0.85, mirrored: false },
  { across: 0.5, mirrored: true },
  { across: 0.15, mirrored: true },
  { across: 0.85, mirrored: true },
];

/** Which photo, framing (and for cars which car) background `index` of a group is. */
export function backgroundPlan(group: BackgroundGroup, index: number) {
  const photos = GROUP_PHOTOS[group];
  const photo = photos[index % photos.length];
  const framing = FRAMINGS[Math.floor(index / photos.length) % FRAMINGS.length];
  const car = group === 'car' ? CARS[index % CARS.length] : undefined;
  return { photo, framing, car };
}

/** An upright 9 : 16 framing of a photo, at the photo's own resolution. */
async function uprightFrame(
  photo: CataloguePhotoName,
  across: number,
): Promise<{ image: Buffer; width: number; height: number }> {
  const source = sharp(photoPath(photo));
  const { width = 0, height = 0 } = await source.metadata();
  const cropWidth = Math.min(width, Math.round((height * 9) / 16));
  const cropHeight = Math.min(height, Math.round((cropWidth * 16) / 9));
  const left = Math.round((width - cropWidth) * across);
  const image = await source
    .extract({ left, top: height - cropHeight, width: cropWidth, height: cropHeight })
    .png()
    .toBuffer();
  return { image, width: cropWidth, height: cropHeight };
}

/** A car parked in the lower part of the frame, with a soft shadow on the ground under it. */
async function withCar(
  frame: { image: Buffer; width: number; height: number },
  car: string,
): Promise<Buffer> {
  const carFile = path.join(PHOTO_DIR, `${car}.png`);
  const carWidth = Math.round(frame.width * 0.8);
  const carPicture = await sharp(carFile).resize(carWidth).png().toBuffer();
  const { height: carHeight = 0 } = await sharp(carPicture).metadata();
  const left = Math.round((frame.width - carWidth) / 2);
  const top = Math.round(frame.height * 0.86 - carHeight);
  const shadow = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${frame.width}" height="${frame.height}"><defs><filter id="b"><feGaussianBlur stdDeviation="${(carHeight * 0.08).toFixed(1)}"/></filter></defs><ellipse cx="${frame.width / 2}" cy="${top + carHeight * 0.93}" rx="${carWidth * 0.5}" ry="${carHeight * 0.12}" fill="#000" opacity="0.55" filter="url(#b)"/></svg>`,
  );
  return sharp(frame.image)
    .composite([
      { input: shadow, left: 0, top: 0 },
      { input: carPicture, left, top },
    ])
    .png()
    .toBuffer();
}

const THUMBNAIL_PIXELS = 360 * 640;

/** Background `index` of a group as a photograph, `width` × `height` (PNG). */
export async function backgroundPicture(
  group: BackgroundGroup,
  index: number,
  width: number,
  height: number,
): Promise<Buffer> {
  const { photo, framing, car } = backgroundPlan(group, index);
  const frame = await uprightFrame(photo, framing.across);
  const scene = car ? await withCar(frame, car) : frame.image;
  const upright = sharp(scene).resize(width, height, { fit: 'fill', kernel: 'lanczos3' });
  if (framing.mirrored) upright.flop();
  // Small sources are enlarged several times: a touch of sharpening keeps their edges.
  upright.sharpen({ sigma: 0.8 });
  // Thumbnails fill a grid of many: a palette keeps them a fifth of the size, unseen at that size.
  const small = width * height <= THUMBNAIL_PIXELS;
  return upright
    .png(small ? { palette: true, quality: 90, compressionLevel: 9 } : { compressionLevel: 9 })
    .toBuffer();
}
