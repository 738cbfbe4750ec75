import { Image, type ImageContentFit } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import { Platform, Pressable, View, type ViewStyle } from 'react-native';
import { assetSize, assetSource } from '../common/asset_map';
import { marginStyle, type EdgeInsets } from '../common/edge_insets';
import { pictureUrl } from '../common/picture_url';
import { Settings } from '../common/settings';
import { pictureMimeOfBase64 } from '../picture/picture_header';
import { isParamsEmpty } from '../utils';
import { isBase64Text } from '../utils/base64';

import { DEFAULT_IMAGE } from './default_image';

export { DEFAULT_IMAGE };

export type BoxFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

const CONTENT_FIT: Record<Exclude<BoxFit, 'fitWidth' | 'fitHeight'>, ImageContentFit> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
};

type PictureSize = { width: number; height: number };

/**
 * The drawing mode for a fit. Fit-width fills the box's width and crops what is taller than the box
 * (cover for taller pictures, contain for wider ones); fit-height the same along the height.
 * Until the picture's own size is known, both draw as cover.
 */
export function contentFitFor(
  fit: BoxFit,
  picture: PictureSize | undefined,
  box: { width?: number; height?: number },
): ImageContentFit {
  if (fit !== 'fitWidth' && fit !== 'fitHeight') return CONTENT_FIT[fit];
  if (!picture || !box.width || !box.height || !picture.width || !picture.height) return 'cover';
  const pictureIsTaller = picture.height / picture.width >= box.height / box.width;
  return pictureIsTaller === (fit === 'fitWidth') ? 'cover' : 'contain';
}

function loadedSize(event: { source?: { width: number; height: number } }): PictureSize | undefined {
  return event.source ? { width: event.source.width, height: event.source.height } : undefined;
}

export type ImageViewProps = {
  /** Relative path on the static-resource host. */
  imgUrl?: string | null;
  /** A picture as base64 text. */
  encodeImage?: string | null;
  /** Full asset path such as "assets/images/icon_zoom.png". */
  icon?: string | null;
  defaultImage?: string;
  radius?: number;
  width?: number;
  height?: number;
  fit?: BoxFit;
  margin?: EdgeInsets;
  onTap?: () => void;
  testID?: string;
  /** Names a tappable picture for screen readers. */
  accessibilityLabel?: string;
};

type Size = { width?: number; height?: number; fit?: BoxFit };

/** Which of the three drawing steps a set of props takes; tested by presence, not content. */
export function imageSourceKind(
  props: Pick<ImageViewProps, 'imgUrl' | 'encodeImage'>,
): 'network' | 'memory' | 'asset' {
  if (props.imgUrl !== undefined && props.imgUrl !== null) return 'network';
  if (props.encodeImage !== undefined && props.encodeImage !== null) return 'memory';
  return 'asset';
}

/**
 * Network (cached), memory (base64) or packaged pictures, with the default picture as fallback.
 * Re-renders only when a prop changes (a moved parent does not rebuild its pictures).
 */
export const ImageView = memo(function ImageView(props: ImageViewProps) {
  const { radius = 0, margin, onTap, testID, accessibilityLabel } = props;
  const kind = imageSourceKind(props);
  const picture =
    kind === 'network' ? (
      <NetworkPicture {...props} imgUrl={props.imgUrl ?? ''} />
    ) : kind === 'memory' ? (
      <MemoryPicture {...props} encodeImage={props.encodeImage ?? ''} />
    ) : (
      assets(props, props.icon)
    );
  const clipped = <View style={{ borderRadius: radius, overflow: 'hidden' }}>{picture}</View>;
  const box: ViewStyle = marginStyle(margin) ?? {};
  if (onTap) {
    return (
      <Pressable
        onPress={onTap}
        style={box}
        testID={testID}
        // The web has no image-button role: there it is a button, named by its label.
        accessibilityRole={Platform.OS === 'web' ? 'button' : 'imagebutton'}
        accessibilityLabel={accessibilityLabel}
      >
        {clipped}
      </Pressable>
    );
  }
  return (
    <View style={box} testID={testID} accessibilityLabel={accessibilityLabel}>
      {clipped}
    </View>
  );
});

/** The asset step; each override given replaces the component's own value. */
export function assets(props: ImageViewProps, path: string | null | undefined, overrides: Size = {}) {
  const fit = overrides.fit ?? props.fit ?? 'cover';
  const source = isParamsEmpty(path) ? assetSource(path as string) : undefined;
  if (source === undefined) {
    return (
      <View
        style={{ width: overrides.width ?? props.width, height: overrides.height ?? props.height }}
        testID="image-empty"
      />
    );
  }
  const { width, height } = drawnSize(
    path as string,
    overrides.width ?? props.width,
    overrides.height ?? props.height,
  );
  return (
    <Image
      source={source}
      style={{ width, height }}
      contentFit={contentFitFor(fit, assetSize(path as string), { width, height })}
      loading="eager"
      testID={`image-asset:${path}`}
      accessible={false}
    />
  );
}

/** A packaged picture without a given size is drawn at its own size; with one side given, in proportion. */
function drawnSize(path: string, width: number | undefined, height: number | undefined) {
  if (width !== undefined && height !== undefined) return { width, height };
  const own = assetSize(path);
  if (own === undefined) return { width, height };
  if (width !== undefined) return { width, height: (width * own.height) / own.width };
  if (height !== undefined) return { width: (height * own.width) / own.height, height };
  return own;
}

function defaultPicture(props: ImageViewProps, fit?: BoxFit) {
  return assets(props, props.defaultImage ?? DEFAULT_IMAGE, fit ? { fit } : {});
}

function NetworkPicture(props: ImageViewProps & { imgUrl: string }) {
  const uri = pictureUrl(props.imgUrl, props.width);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [size, setSize] = useState<PictureSize>();
  if (failedUri === uri) return defaultPicture(props, 'cover');
  const fit = props.fit ?? 'cover';
  const defaultPath = props.defaultImage ?? DEFAULT_IMAGE;
  return (
    <Image
      source={{ uri }}
      cachePolicy="memory-disk"
      loading="eager"
      placeholder={assetSource(defaultPath)}
      placeholderContentFit={contentFitFor(fit, assetSize(defaultPath), props)}
      style={{ width: props.width, height: props.height }}
      contentFit={contentFitFor(fit, size, props)}
      onLoad={(event) => setSize(loadedSize(event))}
      onError={() => setFailedUri(uri)}
      testID={`image-network:${Settings.staticHost + props.imgUrl}`}
      accessible={false}
    />
  );
}

/** The data URI of a base64 picture, or null when the text is not base64; computed once per text. */
function useDataUri(text: string): { uri: string } | null {
  return useMemo(
    () => (isBase64Text(text) ? { uri: `data:${pictureMimeOfBase64(text)};base64,${text}` } : null),
    [text],
  );
}

function MemoryPicture(props: ImageViewProps & { encodeImage: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const [size, setSize] = useState<PictureSize>();
  const text = props.encodeImage;
  const source = useDataUri(text);
  if (source === null || failed === text) return defaultPicture(props, 'contain');
  return (
    <Image
      source={source}
      style={{ width: props.width, height: props.height }}
      contentFit={contentFitFor(props.fit ?? 'cover', size, props)}
      allowDownscaling
      onLoad={(event) => setSize(loadedSize(event))}
      onError={() => setFailed(text)}
      testID="image-memory"
      accessible={false}
    />
  );
}
