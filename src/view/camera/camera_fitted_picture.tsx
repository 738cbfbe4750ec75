import { Image } from 'expo-image';
import { useMemo } from 'react';
import { View } from 'react-native';
import { pictureSizeOfBase64 } from '../../picture/picture_header';
import { PicturePrep } from '../../picture/picture_prep';
import { ImageView } from '../../widget/widget_image';

type Size = { width: number; height: number };

/** The largest box of the picture's shape that fits in `area`; the area itself when the shape is unknown. */
export function containedSize(area: Size, picture: Size | null): Size {
  if (!picture || area.width <= 0 || area.height <= 0) return area;
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  return { width: Math.floor(picture.width * scale), height: Math.floor(picture.height * scale) };
}

/**
 * A base64 picture shown whole inside `area`, drawn in a box of its own shape so that its
 * rounded corners are the picture's corners. A prepared photo kept showable from its encoded
 * bytes is shown from them, so that its base64 is not turned into a data URL and decoded again.
 */
export function FittedPicture({
  image,
  area,
  radius,
  testID,
}: {
  image: string;
  area: Size;
  radius: number;
  testID?: string;
}) {
  const shown = useMemo(() => PicturePrep.shownPictureOf(image), [image]);
  const picture = useMemo(() => shown ?? pictureSizeOfBase64(image), [shown, image]);
  const box = containedSize(area, picture);
  if (shown) {
    return (
      <View testID={testID} style={{ borderRadius: radius, overflow: 'hidden' }}>
        <Image
          source={{ uri: shown.uri }}
          style={{ width: box.width, height: box.height }}
          contentFit="contain"
          allowDownscaling
          testID="image-prepared"
          accessible={false}
        />
      </View>
    );
  }
  return (
    <ImageView
      encodeImage={image}
      width={box.width}
      height={box.height}
      fit="contain"
      radius={radius}
      testID={testID}
    />
  );
}

/**
 * A base64 picture filling a `size` box (cropped to it), as the chosen photo's thumbnail: a
 * prepared photo kept showable from its encoded bytes is shown from them, not from a data URL.
 */
export function FilledPicture({
  image,
  size,
  radius,
  testID,
}: {
  image: string;
  size: number;
  radius: number;
  testID?: string;
}) {
  const shown = useMemo(() => PicturePrep.shownPictureOf(image), [image]);
  if (shown) {
    return (
      <View testID={testID} style={{ borderRadius: radius, overflow: 'hidden' }}>
        <Image
          source={{ uri: shown.uri }}
          style={{ width: size, height: size }}
          contentFit="cover"
          allowDownscaling
          testID="image-prepared"
          accessible={false}
        />
      </View>
    );
  }
  return <ImageView encodeImage={image} width={size} height={size} radius={radius} testID={testID} />;
}
