import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { AppColors } from '../../common/colors';
import { CAMERA } from '../../common/enums';
import { readModel, useModel } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { isParamsEmpty } from '../../utils';
import { base64ToBytes, isBase64Text } from '../../utils/base64';
import { captureBoundary, createCaptureKey, FileUtils, type CaptureKey } from '../../utils/utils_file';
import { FileHelpers } from '../../utils/utils_file_helpers';
import { useScreenUtil } from '../../utils/utils_screen';
import { ToastUtils } from '../../utils/utils_toast';
import type { PictureItem } from '../../widget/modal_picture_option';
import { isOfferedEffect } from '../../widget/modal_picture_option';
import { ModalSheet } from '../../widget/sheet_modal_action';
import { BaseWidget } from '../../widget/widget_base';
import { GestureWIdget } from '../../widget/widget_gesture';
import { GradientButton } from '../../widget/widget_gradient';
import { AppText } from '../../widget/widget_text';
import { HomeModel } from '../home/home_model';
import { MyselfModel } from '../myself/myself_model';
import { RecordModel } from '../record/record_model';
import { FittedPicture } from './camera_fitted_picture';
import { CameraModel } from './camera_model';
import { useMountedRef } from '../../utils/use_mounted_ref';

export const RECORD_SAVED_TOAST = '已保存至生成记录，可在生成记录查看';
export const NO_PICTURE_TOAST = '没有可用的图片，请重新生成';
export const RECORD_SAVE_FAILED_TOAST = '保存生成记录失败';
/** The pause that lets a frame without decorations be drawn before the capture. */
export const CAPTURE_PAUSE_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The picture to save or share: the captured composition for background change, else the result. */
export async function resultCreateImage(model: CameraModel, captureKey: CaptureKey): Promise<string> {
  if (model.optionType !== CAMERA.changeBackground) return model.cameraParam.resultImage ?? '';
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
 * Leaves the result screen: stores the picture as one creation record (never an empty one),
 * tells the user and closes the screen. Gives false when a save is already under way.
 */
export async function saveRecord(
  model: CameraModel,
  captureKey: CaptureKey,
  busy: { current: boolean },
): Promise<boolean> {
  if (busy.current) return false;
  busy.current = true;
  const type = model.optionType.name;
  const appNumber = readModel(MyselfModel).appNumber ?? '';
  const title = model.cameraParam.title;
  const picture = await resultCreateImage(model, captureKey);
  RouteNav.pop();
  if (!usable(picture)) {
    ToastUtils.show(NO_PICTURE_TOAST);
    return true;
  }
  // The screen is already closed; the toast tells how the store took the record.
  try {
    await readModel(RecordModel).saveCreateRecord(type, appNumber, title, picture);
    ToastUtils.show(RECORD_SAVED_TOAST);
  } catch {
    ToastUtils.show(RECORD_SAVE_FAILED_TOAST);
  }
  return true;
}

/** The last screen of an effect: the result, the hold-to-compare button and the three actions. */
export function CameraResultView() {
  const model = useModel(CameraModel);
  const navigation = useNavigation();
  const [captureKey] = useState(createCaptureKey);
  const [editedImage] = useState(() => model.cameraParam.resultImage ?? '');
  const [originalImage] = useState(() => model.cameraParam.imageSource ?? '');
  const selectedImage = useRef('');
  const selectedJumpPath = useRef('');
  const mounted = useMountedRef();
  const saving = useRef(false);
  const holding = useRef(false);

  const leave = () => void saveRecord(model, captureKey, saving);

  useEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      leave();
      return true;
    });
    return () => {
      back.remove();
      if (holding.current) model.cameraParam.resultImage = editedImage;
    };
    // Installed once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showOriginal = (on: boolean) => {
    holding.current = on;
    model.getCameraParam().resultImage = on ? originalImage : editedImage;
  };

  const picture = async (): Promise<string | null> => {
    const text = await resultCreateImage(model, captureKey);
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
        const known = isParamsEmpty(path) && isOfferedEffect({ jumpPath: path });
        model.jumpCamera(RouteNav, path, { imageSource: selectedImage.current, isUpdate: true });
        return known;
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
      backgroundColor="#FFFFFF"
      title={model.cameraParam.title}
      onBack={leave}
      builder={(m) => (
        <ResultBody
          model={m}
          captureKey={captureKey}
          onHold={showOriginal}
          onContinue={onContinue}
          onSave={() => void onSave()}
          onShare={() => void onShare()}
        />
      )}
    />
  );
}

type BodyProps = {
  model: CameraModel;
  captureKey: CaptureKey;
  onHold: (on: boolean) => void;
  onContinue: () => void;
  onSave: () => void;
  onShare: () => void;
};

function ResultBody({ model, captureKey, onHold, onContinue, onSave, onShare }: BodyProps) {
  const { w, sp } = useScreenUtil();
  const { width } = useWindowDimensions();
  const [area, setArea] = useState({ width: 0, height: 0 });
  const param = model.cameraParam;
  const background = model.optionType === CAMERA.changeBackground;
  const decorations = model.showOptionBtn;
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
        {area.height > 0 ? (
          <FittedPicture
            image={background ? (param.templateImage ?? '') : (param.resultImage ?? '')}
            area={area}
            radius={decorations ? w(16) : 0}
            testID="result-picture"
          />
        ) : null}
        {background ? (
          <GestureWIdget initialSize={width - w(40)} image={param.resultImage ?? ''} showZoom={decorations} />
        ) : null}
      </View>
      <View style={[styles.actions, { paddingVertical: w(16) }]}>
        <ActionButton text="继续修图" onPress={onContinue} />
        <ActionButton text="保存图片" onPress={onSave} filled />
        <ActionButton text="分享" onPress={onShare} />
      </View>
      <View
        style={[
          styles.hold,
          { top: w(8), right: w(8), borderRadius: w(12), paddingHorizontal: w(10), paddingVertical: w(4) },
        ]}
        onStartShouldSetResponder={() => true}
        onResponderGrant={() => onHold(true)}
        onResponderRelease={() => onHold(false)}
        onResponderTerminate={() => onHold(false)}
        accessibilityRole="button"
        accessibilityLabel="查看原图"
        testID="hold-original"
      >
        <AppText style={{ color: '#FFFFFF', fontSize: sp(12) }}>查看原图</AppText>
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
    backgroundColor: '#FFFFFF',
  },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  outlined: { borderWidth: 1, borderColor: AppColors.accent, alignItems: 'center', justifyContent: 'center' },
  hold: { position: 'absolute', backgroundColor: '#000000' },
});
