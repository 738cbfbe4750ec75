import { StackActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../common/colors';
import { CAMERA } from '../../common/enums';
import { pictureSizeOfBase64 } from '../../picture/picture_header';
import { readModel, useModelInstance } from '../../provider/provider_mainfast';
import { RecordModel } from '../../records/record_model';
import { RouteNav } from '../../route/navigation';
import { isParamsEmpty } from '../../utils';
import { base64ToBytes, isBase64Text } from '../../utils/base64';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import { captureBoundary, createCaptureKey, FileUtils, type CaptureKey } from '../../utils/utils_file';
import { FileHelpers } from '../../utils/utils_file_helpers';
import { useScreenUtil } from '../../utils/utils_screen';
import { ToastUtils } from '../../utils/utils_toast';
import { hitArea, MIN_TARGET } from '../../widget/hit_area';
import type { PictureItem } from '../../widget/modal_picture_option';
import { CHOOSE_PICTURE_HINT, isOfferedEffect } from '../../widget/modal_picture_option';
import { ModalSheet } from '../../widget/sheet_modal_action';
import { BaseWidget } from '../../widget/widget_base';
import { GESTURE_MARGIN, GestureWIdget } from '../../widget/widget_gesture';
import { GradientButton } from '../../widget/widget_gradient';
import { SizeChangeText } from '../../widget/widget_size_change';
import { AppText } from '../../widget/widget_text';
import { ZoomWidget } from '../../widget/widget_zoom';
import { HomeModel } from '../home/home_model';
import { MyselfModel } from '../myself/myself_model';
import { blendForeground } from './background_blend';
import { FittedPicture } from './camera_fitted_picture';
import { CameraModel } from './camera_model';

export const RECORD_SAVED_TOAST = '已保存至生成记录，可在生成记录查看';
export const NO_PICTURE_TOAST = '没有可用的图片，请重新生成';
export const RECORD_SAVE_FAILED_TOAST = '保存生成记录失败';
/** What the continue-editing sheet says when no picture is chosen. */
export const PICK_PICTURE_TOAST = CHOOSE_PICTURE_HINT;
/** The pause that lets a frame without decorations be drawn before the capture. */
export const CAPTURE_PAUSE_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a result screen shows and saves, taken once when it opens: later effects change none of it. */
export type OwnResult = {
  kind: CAMERA;
  title: string;
  /** The effect's result; for background change the cut-out person. */
  resultImage: string;
  /** The user's photo the effect ran on. */
  imageSource: string;
  /** The background of background change. */
  templateImage: string;
};

export function ownResultOf(model: CameraModel): OwnResult {
  const param = model.cameraParam;
  return {
    kind: model.optionType,
    title: param.title,
    resultImage: param.resultImage ?? '',
    imageSource: param.imageSource ?? '',
    templateImage: param.templateImage ?? '',
  };
}

/** The picture to save or share: the captured composition for background change, else the result. */
export async function resultCreateImage(
  model: CameraModel,
  own: OwnResult,
  captureKey: CaptureKey,
): Promise<string> {
  if (own.kind !== CAMERA.changeBackground) return own.resultImage;
  model.updateShowOptionBtn(false);
  try {
    await sleep(CAPTURE_PAUSE_MS);
    return await FileUtils.screenshotWidget(captureKey);
  } finally {
    model.updateShowOptionBtn(true);
  }
}

/** A picture that can be stored or shown: non-empty, valid base64. */
function usable(picture: string): boolean {
  return isBase64Text(picture);
}

/**
 * Stores the creation as soon as its result is shown, so that a reload, a closed window or a crash
 * cannot lose it. Gives the record file's name, or null when nothing could be stored yet.
 */
export function recordWhenShown(own: OwnResult): Promise<string | null> {
  if (!usable(own.resultImage)) return Promise.resolve(null);
  const appNumber = readModel(MyselfModel).appNumber ?? '';
  return readModel(RecordModel)
    .saveCreateRecord(own.kind.name, appNumber, own.title, own.resultImage)
    .catch(() => null);
}

/**
 * Leaves the result screen: makes sure its own picture is in its creation record under its own
 * kind and title (never an empty one) — the record written when it was shown, given the captured
 * composition of a background change, or a new one when that first write failed — closes the
 * screen with `close` and tells the user.
 */
export async function saveRecord(
  model: CameraModel,
  own: OwnResult,
  captureKey: CaptureKey,
  close: () => void,
  shownRecord: Promise<string | null> = Promise.resolve(null),
): Promise<void> {
  const appNumber = readModel(MyselfModel).appNumber ?? '';
  const picture = await resultCreateImage(model, own, captureKey);
  close();
  if (!usable(picture)) {
    ToastUtils.showOnLeave(NO_PICTURE_TOAST);
    return;
  }
  // The screen is already closed; the toast tells how the store took the record.
  try {
    const records = readModel(RecordModel);
    const fileName = await shownRecord;
    if (fileName === null) await records.saveCreateRecord(own.kind.name, appNumber, own.title, picture);
    else if (picture !== own.resultImage) await records.replaceRecordPicture(fileName, picture);
    ToastUtils.showOnLeave(RECORD_SAVED_TOAST);
  } catch {
    ToastUtils.showOnLeave(RECORD_SAVE_FAILED_TOAST);
  }
}

/**
 * The picture the result shows: for background change the cut-out matched to the background's
 * light and colour with its shadow, once that is made (the plain cut-out until then).
 */
function usePlacedForeground(own: OwnResult): string {
  const [placed, setPlaced] = useState(own.resultImage);
  useEffect(() => {
    if (own.kind !== CAMERA.changeBackground || !usable(own.resultImage) || !usable(own.templateImage))
      return;
    let current = true;
    void blendForeground(own.resultImage, own.templateImage).then((picture) => {
      if (current) setPlaced(picture);
    });
    return () => {
      current = false;
    };
  }, [own]);
  return placed;
}

/** Back actions of the user (back arrow, system back, browser back); resets and replacements pass. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** The last screen of an effect: the result, the hold-to-compare button and the three actions. */
export function CameraResultView() {
  // The body watches the model through BaseWidget; the screen itself only reads it.
  const model = useModelInstance(CameraModel);
  const navigation = useNavigation();
  const [captureKey] = useState(createCaptureKey);
  const [own] = useState(() => ownResultOf(model));
  const [holding, setHolding] = useState(false);
  const selectedImage = useRef('');
  const selectedJumpPath = useRef('');
  const mounted = useMountedRef();
  const closing = useRef(false);
  const editedImage = own.resultImage;
  const originalImage = own.imageSource;
  const placedImage = usePlacedForeground(own);

  const close = () => {
    closing.current = true;
    // Dispatched from this screen, so it closes this screen even when another one is on top.
    navigation.dispatch(StackActions.pop());
  };
  const shownRecord = useRef<Promise<string | null> | null>(null);
  useEffect(() => {
    shownRecord.current ??= recordWhenShown(own);
  }, [own]);
  // One save per leaving, however many back presses arrive while it runs.
  const leave = useSingleFlight(() =>
    saveRecord(model, own, captureKey, close, shownRecord.current ?? Promise.resolve(null)),
  );

  useEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
    // Browser back (and any other back the navigator hears) saves first, like the back arrow.
    return navigation.addListener('beforeRemove', (event) => {
      if (closing.current || !BACK_ACTIONS.has(event.data.action.type)) return;
      event.preventDefault();
      void leave();
    });
  }, [navigation, leave]);

  useFocusEffect(
    useCallback(() => {
      const back = BackHandler.addEventListener('hardwareBackPress', () => {
        void leave();
        return true;
      });
      return () => back.remove();
    }, [leave]),
  );

  const picture = async (): Promise<string | null> => {
    const text = await resultCreateImage(model, own, captureKey);
    if (!mounted.current) return null;
    if (!usable(text)) {
      ToastUtils.show(NO_PICTURE_TOAST);
      return null;
    }
    return text;
  };

  const onSave = async () => {
    const text = await picture();
    if (text !== null) await FileHelpers.saveImage(base64ToBytes(text), () => mounted.current);
  };

  const onShare = async () => {
    const text = await picture();
    if (text !== null) await ModalSheet.modalShareCard(text);
  };

  const onContinue = () => {
    const pictureItems: PictureItem[] = [
      { imgUrl: originalImage, name: '原图' },
      { imgUrl: editedImage, name: '编辑后' },
    ];
    void ModalSheet.modalPictureOptionSheet(
      readModel(HomeModel).iconData,
      pictureItems,
      () => {
        const path = selectedJumpPath.current;
        if (!isParamsEmpty(path) || !isOfferedEffect({ jumpPath: path })) return false;
        // The sheet itself asks for a missing picture.
        if (!isParamsEmpty(selectedImage.current)) return false;
        model.jumpCamera(RouteNav, path, { imageSource: selectedImage.current, isUpdate: true });
        return true;
      },
      (imgUrl) => (selectedImage.current = imgUrl),
      (item) => (selectedJumpPath.current = item.jumpPath ?? ''),
      { effect: selectedJumpPath.current, picture: selectedImage.current },
    );
  };

  return (
    <BaseWidget
      model={CameraModel}
      showAppBar
      backgroundColor={AppColors.white}
      title={own.title}
      onBack={() => void leave()}
      builder={(m) => (
        <ResultBody
          own={own}
          decorations={m.showOptionBtn}
          shown={holding ? originalImage : placedImage}
          captureKey={captureKey}
          onHold={setHolding}
          onContinue={onContinue}
          onSave={() => void onSave()}
          onShare={() => void onShare()}
        />
      )}
    />
  );
}

/**
 * Where the cut-out starts: as large as fits in the picture area at the photo's own aspect,
 * centred across it and standing on the area's bottom edge, as the person stood on the ground.
 */
export function foregroundPlacement(
  foreground: string,
  area: { width: number; height: number },
): { initialSize: number; initialOffsetY: number; aspect: number } {
  const size = pictureSizeOfBase64(foreground);
  const aspect = size && size.width > 0 && size.height > 0 ? size.height / size.width : 1;
  // The drag handle sits in the margin around the picture, which must stay inside the area.
  const room = { width: area.width - 2 * GESTURE_MARGIN, height: area.height - 2 * GESTURE_MARGIN };
  const initialSize = Math.max(0, Math.min(room.width, room.height / aspect));
  // The box is centred in the area; moving it down by the room left above and below sets it on the bottom.
  const initialOffsetY = Math.max(0, (room.height - initialSize * aspect) / 2);
  return { initialSize, initialOffsetY, aspect };
}

type BodyProps = {
  own: OwnResult;
  decorations: boolean;
  /** The result, or the user's photo while "查看原图" is held. */
  shown: string;
  captureKey: CaptureKey;
  onHold: (on: boolean) => void;
  onContinue: () => void;
  onSave: () => void;
  onShare: () => void;
};

function ResultBody({ own, decorations, shown, captureKey, onHold, onContinue, onSave, onShare }: BodyProps) {
  const { w, sp } = useScreenUtil();
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [holdSize, setHoldSize] = useState({ width: MIN_TARGET, height: MIN_TARGET });
  const background = own.kind === CAMERA.changeBackground;
  const boundary = captureBoundary(captureKey);
  // The composition keeps the full width: the foreground's box and handle reach 10 px beyond the picture.
  return (
    <View style={styles.body}>
      <View
        {...boundary}
        onLayout={(event) => {
          boundary.onLayout(event);
          setArea({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height });
        }}
        style={[styles.area, { marginHorizontal: background ? 0 : w(20) }]}
        testID="result-area"
      >
        {area.height > 0 && background ? (
          <>
            <FittedPicture image={own.templateImage} area={area} radius={0} testID="result-picture" />
            <GestureWIdget
              {...foregroundPlacement(own.resultImage, area)}
              area={area}
              image={shown}
              showZoom={decorations}
            />
          </>
        ) : null}
        {area.height > 0 && !background ? (
          // The original shown while "查看原图" is held keeps the zoom, so the two compare in place.
          <ZoomWidget style={area} accessibilityLabel="效果图" testID="result-zoom">
            <View style={styles.centre}>
              <FittedPicture
                image={shown}
                area={area}
                radius={decorations ? w(16) : 0}
                testID="result-picture"
              />
            </View>
          </ZoomWidget>
        ) : null}
      </View>
      {own.kind === CAMERA.zoom ? (
        <SizeChangeText source={own.imageSource} result={own.resultImage} style={{ marginTop: w(12) }} />
      ) : null}
      <View style={[styles.actions, { paddingVertical: w(16) }]}>
        <ActionButton text="继续修图" onPress={onContinue} />
        <ActionButton text="保存图片" onPress={onSave} filled />
        <ActionButton text="分享" onPress={onShare} />
      </View>
      {/* The touch area reaches 44 × 44 around the small label; only the label is drawn. */}
      <View
        style={[styles.holdArea, { top: w(8), right: w(8) }, hitArea(holdSize.width, holdSize.height)]}
        onStartShouldSetResponder={() => true}
        onResponderGrant={() => onHold(true)}
        onResponderRelease={() => onHold(false)}
        onResponderTerminate={() => onHold(false)}
        accessibilityRole="button"
        accessibilityLabel="查看原图"
        accessibilityHint="按住时显示原图"
        testID="hold-original"
      >
        <View
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            setHoldSize((size) =>
              size.width === width && size.height === height ? size : { width, height },
            );
          }}
          style={[styles.hold, { borderRadius: w(12), paddingHorizontal: w(10), paddingVertical: w(4) }]}
        >
          <AppText style={{ color: AppColors.white, fontSize: sp(12) }}>查看原图</AppText>
        </View>
      </View>
    </View>
  );
}

function ActionButton({
  text,
  onPress,
  filled = false,
}: {
  text: string;
  onPress: () => void;
  filled?: boolean;
}) {
  const { w, sp } = useScreenUtil();
  // The same height as the filled button between them.
  const shape = { width: w(100), height: w(44), borderRadius: w(22) };
  if (filled) {
    return (
      <View style={{ width: shape.width }}>
        <GradientButton text={text} onPress={onPress} />
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[styles.outlined, shape]}
    >
      <AppText style={{ color: AppColors.accent, fontSize: sp(15), fontWeight: '600' }}>{text}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  area: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: AppColors.white,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  outlined: { borderWidth: 1, borderColor: AppColors.accent, alignItems: 'center', justifyContent: 'center' },
  holdArea: { position: 'absolute' },
  hold: { backgroundColor: AppColors.black },
});
