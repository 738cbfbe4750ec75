import * as ImagePicker from 'expo-image-picker';
import { createRef, type RefObject } from 'react';
import { PixelRatio, Platform, type LayoutChangeEvent, type View } from 'react-native';
import { PicturePrep } from '../picture/picture_prep';
import { loadViewShot } from './view_capture';

/** Pixels per logical pixel of every capture. */
export const CAPTURE_PIXEL_RATIO = 3;

/** Names a view that can be captured: its element and its last laid-out size. */
export type CaptureKey = {
  ref: RefObject<View | null>;
  size: { width: number; height: number };
};

export function createCaptureKey(): CaptureKey {
  return { ref: createRef<View>(), size: { width: 0, height: 0 } };
}

/** Props that make a `View` the capture boundary named by `key`. */
export function captureBoundary(key: CaptureKey) {
  return {
    ref: key.ref,
    collapsable: false,
    onLayout: (event: LayoutChangeEvent) => {
      key.size = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
    },
  };
}

/** The output size the capture library needs for 3 pixels per logical pixel on this platform. */
export function captureOutputSize(size: { width: number; height: number }): {
  width: number;
  height: number;
} {
  // Android and web take output pixels; iOS takes points that it renders at the screen's scale.
  const perPoint = Platform.OS === 'ios' ? CAPTURE_PIXEL_RATIO / PixelRatio.get() : CAPTURE_PIXEL_RATIO;
  return { width: Math.round(size.width * perPoint), height: Math.round(size.height * perPoint) };
}

function firstUri(result: ImagePicker.ImagePickerResult | null | undefined): string | null {
  if (!result || result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  // On the web the picker also hands over the File, which preparation reads directly.
  if (asset.file) PicturePrep.rememberPicked(asset.uri, asset.file);
  return asset.uri;
}

export const FileUtils = {
  /** A photo from the camera (rear camera, full metadata, no size or quality limit); null when cancelled. */
  async takePhoto(): Promise<string | null> {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      exif: true,
      quality: 1,
      allowsEditing: false,
    });
    return firstUri(result);
  },

  /** One picture from the gallery; null when the user chose none. */
  async singleFile(): Promise<string | null> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      selectionLimit: 1,
      exif: false,
    });
    return firstUri(result);
  },

  /** The boundary named by `key` as PNG base64 at 3 pixels per logical pixel; "" on any failure. */
  async screenshotWidget(key: CaptureKey | null | undefined): Promise<string> {
    const view = key?.ref.current;
    if (!key || !view || key.size.width <= 0 || key.size.height <= 0) return '';
    try {
      const { captureRef } = await loadViewShot();
      const text = await captureRef(view, {
        format: 'png',
        result: 'base64',
        ...captureOutputSize(key.size),
      });
      return typeof text === 'string' ? text.replace(/^data:image\/\w+;base64,/, '').replace(/\s+/g, '') : '';
    } catch {
      return '';
    }
  },
};
