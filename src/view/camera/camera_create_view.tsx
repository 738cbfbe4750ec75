import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../common/colors';
import { effectOf } from '../../common/effect_table';
import { CAMERA } from '../../common/enums';
import { isLocalPictureUri } from '../../picture/picture_files';
import { useModelInstance } from '../../provider/provider_mainfast';
import { RecordModel } from '../../records/record_model';
import { warnWhenRecordsCannotBeSaved } from '../../records/record_store_check';
import { RouteNav } from '../../route/navigation';
import { BaiduCameraService } from '../../service/server_baidu_camera';
import { isRecord } from '../../utils/is_record';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import { useScreenUtil } from '../../utils/utils_screen';
import { ModalSheet } from '../../widget/sheet_modal_action';
import { BaseWidget } from '../../widget/widget_base';
import { GradientButton, HighlightFrame } from '../../widget/widget_gradient';
import { ImageView } from '../../widget/widget_image';
import { HorizontalListWidget } from '../../widget/widget_list_horizontal';
import { SeekbarWidget } from '../../widget/widget_seekbar';
import { AppText } from '../../widget/widget_text';
import { FilledPicture, FittedPicture } from './camera_fitted_picture';
import { CameraModel } from './camera_model';
import { CameraParam, type StyleTransOption } from './camera_param';
import { checkedResult, usePreparedPictures, usesTemplate } from './camera_run';
import { EffectRunPanel, LocalPhoto, PreparingBadge } from './camera_run_status';
import { effectCall, NOT_SENT, pictureOf } from './effect_call';
import { useEffectRun, type EffectRunState } from './effect_run';
import type { PhotoPreparation } from './photo_preparation';

export const DEFAULT_STYLE = 'cartoon';
export const CHANGE_PHOTO_TEXT = '更换照片';

/** The age slider of the ageing and child-face effects; none for the others. */
export function ageRangeOf(kind: CAMERA): { min: number; max: number; start: number } | null {
  if (kind === CAMERA.toOld) return { min: 50, max: 80, start: 70 };
  if (kind === CAMERA.babyFace) return { min: 1, max: 20, start: 1 };
  return null;
}

export const choosesFace = (kind: CAMERA) => effectOf(kind).choosesFace;
export const ALL_FACES_TEXT = '全部';
export const faceChoiceText = (index: number) => `人物${index + 1}`;

/** How many faces an answer of the face list names; 0 for anything else. */
export function faceCountOf(answer: unknown): number {
  return isRecord(answer) && Array.isArray(answer.faces) ? answer.faces.length : 0;
}

/**
 * How many faces the prepared photo shows, asked once it is ready and only for the portrait
 * effects; 0 until known and when the call fails (every face then changes, as without a choice).
 */
function useFaceCount(kind: CAMERA, photo: string, ready: boolean): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!ready || photo === '' || !choosesFace(kind)) return;
    let current = true;
    BaiduCameraService.faces(photo).then(
      (answer) => {
        if (current) setCount(faceCountOf(answer));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [kind, photo, ready]);
  return count;
}

/** Where an effect runs: the prepared photo (or template), the last option and "立即查看". */
export function CameraCreateView() {
  // BaseWidget watches the model and rebuilds the body; the screen itself only reads it.
  const model = useModelInstance(CameraModel);
  const [kind] = useState(() => model.optionType);
  const [param] = useState(() => model.cameraParam);
  const targetAge = useRef(ageRangeOf(kind)?.start ?? 0);
  const [style, setStyle] = useState(DEFAULT_STYLE);
  const styleRef = useRef(style);
  styleRef.current = style;
  const [faceIndex, setFaceIndex] = useState<number | null>(null);
  const faceIndexRef = useRef(faceIndex);
  faceIndexRef.current = faceIndex;
  const mounted = useMountedRef();
  const effectRun = useEffectRun();
  const navigation = useNavigation();
  const prepared = usePreparedPictures(model, kind, param, () => mounted.current);
  const faceCount = useFaceCount(kind, prepared.photo.picture, prepared.ready);
  const records = useModelInstance(RecordModel);
  // A store that cannot keep the result is told here, before the user runs the effect.
  useEffect(() => {
    void warnWhenRecordsCannotBeSaved(records);
  }, [records]);

  const run = useSingleFlight(async () => {
    if (!prepared.ready) return prepared.retry();
    try {
      if (usesTemplate(kind)) param.templateImage = prepared.template;
      const photo = prepared.photo.picture;
      const outcome = await effectRun.track((call) =>
        effectCall(
          kind,
          param,
          photo,
          {
            targetAge: targetAge.current,
            style: styleRef.current,
            // A choice only counts on a photo with several faces.
            faceIndex: faceCount > 1 ? faceIndexRef.current : null,
          },
          call,
        ),
      );
      if (outcome === NOT_SENT) return;
      const picture = await checkedResult(outcome.answer, pictureOf(outcome.picked));
      if (picture === null) return;
      param.resultImage = picture;
      if (!mounted.current) return;
      // Back here from a result, the effect runs again: the result screen reads this effect.
      model.initOptionType(kind);
      RouteNav.pushResult();
    } catch {
      // Cancelled, or the request pipeline has told the user what went wrong: the screen stays for another try.
    }
  });

  // A new photo opens a new creation screen in this one's place, prepared from the start.
  const changePhoto = () =>
    void ModalSheet.pickerCamera((path) => {
      if (!mounted.current) return;
      model.initOptionType(kind);
      param.imageSource = path;
      navigation.dispatch(StackActions.replace('camera/create'));
    });

  return (
    <BaseWidget
      model={CameraModel}
      showAppBar
      backgroundColor={AppColors.white}
      title={param.title}
      builder={() => (
        <CreateBody
          onChangePhoto={changePhoto}
          kind={kind}
          param={param}
          style={style}
          onStyle={setStyle}
          onAge={(age) => (targetAge.current = age)}
          faceCount={faceCount}
          faceIndex={faceIndex}
          onFace={setFaceIndex}
          onRun={() => void run()}
          photo={prepared.photo}
          runLabel={prepared.label}
          runState={effectRun.state}
          onCancel={effectRun.cancel}
        />
      )}
    />
  );
}

type BodyProps = {
  onChangePhoto: () => void;
  kind: CAMERA;
  param: CameraParam;
  style: string;
  onStyle: (style: string) => void;
  onAge: (age: number) => void;
  /** Faces of the prepared photo: the choices show from two on. */
  faceCount: number;
  faceIndex: number | null;
  onFace: (index: number | null) => void;
  onRun: () => void;
  photo: PhotoPreparation;
  runLabel: string;
  runState: EffectRunState;
  onCancel: () => void;
};

function CreateBody({
  onChangePhoto,
  kind,
  param,
  style,
  onStyle,
  onAge,
  faceCount,
  faceIndex,
  onFace,
  onRun,
  photo,
  runLabel,
  runState,
  onCancel,
}: BodyProps) {
  const { w, sp } = useScreenUtil();
  const [mainSize, setMainSize] = useState({ width: 0, height: 0 });
  const age = ageRangeOf(kind);
  // The picked photo shows from its own address until its prepared picture is there.
  const localPhoto = photo.localUri !== null && isLocalPictureUri(param.imageSource) ? photo.localUri : null;
  const heading = (text: string) => (
    <AppText style={{ fontSize: sp(16), fontWeight: '600', color: AppColors.black, marginBottom: w(8) }}>
      {text}
    </AppText>
  );
  return (
    <View style={[styles.body, { paddingHorizontal: w(20) }]}>
      <View
        style={styles.main}
        testID="create-main"
        onLayout={(event) =>
          setMainSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })
        }
      >
        {mainSize.height > 0 && localPhoto !== null && !usesTemplate(kind) ? (
          <LocalPhoto uri={localPhoto} area={mainSize} radius={w(16)} testID="create-local-photo">
            {photo.preparing ? <PreparingBadge /> : null}
          </LocalPhoto>
        ) : mainSize.height > 0 ? (
          <FittedPicture
            image={usesTemplate(kind) ? (param.templateImage ?? '') : (param.imageSource ?? '')}
            area={mainSize}
            radius={w(16)}
            testID="create-main-picture"
          />
        ) : null}
        {photo.preparing && (localPhoto === null || usesTemplate(kind)) ? <PreparingBadge /> : null}
        <Pressable
          onPress={onChangePhoto}
          disabled={runState.phase !== 'idle'}
          accessibilityRole="button"
          accessibilityLabel={CHANGE_PHOTO_TEXT}
          hitSlop={8}
          style={[
            styles.changePhoto,
            { bottom: w(8), right: w(8), borderRadius: w(14), paddingHorizontal: w(10), height: w(28) },
          ]}
          testID="create-change-photo"
        >
          <AppText style={{ color: AppColors.white, fontSize: sp(13) }}>{CHANGE_PHOTO_TEXT}</AppText>
        </Pressable>
      </View>
      {age ? (
        <View style={{ marginTop: w(12) }}>
          {heading('请滑动到您想要生成的年龄')}
          <SeekbarWidget value={age.start} max={age.max} min={age.min} onChanged={onAge} />
        </View>
      ) : null}
      {faceCount > 1 ? (
        <View style={{ marginTop: w(12) }}>
          {heading('选择人物')}
          <View
            style={styles.faceChoices}
            accessibilityRole="radiogroup"
            accessibilityLabel="选择人物"
            testID="face-choices"
          >
            {[null, ...Array.from({ length: faceCount }, (_, i) => i)].map((index) => {
              const selected = index === faceIndex;
              const text = index === null ? ALL_FACES_TEXT : faceChoiceText(index);
              return (
                <Pressable
                  key={text}
                  onPress={() => onFace(index)}
                  disabled={runState.phase !== 'idle'}
                  accessibilityRole="radio"
                  accessibilityLabel={text}
                  aria-checked={selected}
                  testID={`face-choice-${index ?? 'all'}`}
                  style={[
                    styles.faceChoice,
                    {
                      height: w(32),
                      paddingHorizontal: w(14),
                      borderRadius: w(16),
                      marginRight: w(8),
                      marginBottom: w(8),
                      borderColor: selected ? AppColors.accent : AppColors.outline,
                    },
                  ]}
                >
                  <AppText
                    style={{
                      fontSize: sp(13),
                      color: selected ? AppColors.accent : AppColors.black,
                      fontWeight: selected ? '600' : 'normal',
                    }}
                  >
                    {text}
                  </AppText>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}
      {kind === CAMERA.styleTrans ? (
        <View style={{ marginTop: w(12) }}>
          {heading('选择风格')}
          <View style={{ maxHeight: w(106) }} accessibilityRole="radiogroup" accessibilityLabel="选择风格">
            <HorizontalListWidget
              list={CameraParam.getStyleTransArray()}
              testID="style-list"
              itemBuilder={(index) => {
                const option: StyleTransOption | undefined = CameraParam.getStyleTransArray()[index];
                if (!option) return null;
                const selected = option.action === style;
                return (
                  <Pressable
                    onPress={() => onStyle(option.action)}
                    accessibilityRole="radio"
                    accessibilityLabel={option.name}
                    aria-checked={selected}
                    testID={`style-${option.action}`}
                    style={{ marginRight: w(6) }}
                  >
                    <HighlightFrame selected={selected} width={3} radius={w(10)}>
                      <ImageView imgUrl={option.icon} width={w(80) - 6} height={w(80) - 6} radius={w(8)} />
                    </HighlightFrame>
                    <AppText
                      numberOfLines={1}
                      style={{
                        fontSize: sp(12),
                        textAlign: 'center',
                        marginTop: w(4),
                        color: selected ? AppColors.accent : AppColors.black,
                        fontWeight: selected ? '600' : 'normal',
                      }}
                    >
                      {option.name}
                    </AppText>
                  </Pressable>
                );
              }}
            />
          </View>
        </View>
      ) : null}
      {usesTemplate(kind) ? (
        <View style={{ marginTop: w(12) }}>
          {heading('已选用图片')}
          <View style={{ alignSelf: 'flex-start' }}>
            <HighlightFrame selected width={3} radius={w(12)}>
              {localPhoto !== null ? (
                <LocalPhoto uri={localPhoto} area={{ width: w(80), height: w(80) }} radius={w(10)} />
              ) : (
                <FilledPicture
                  image={param.imageSource ?? ''}
                  size={w(80)}
                  radius={w(10)}
                  testID="create-chosen-photo"
                />
              )}
            </HighlightFrame>
          </View>
        </View>
      ) : null}
      <EffectRunPanel state={runState} onCancel={onCancel} />
      <GradientButton text={runLabel} onPress={onRun} style={{ marginTop: w(16), marginBottom: w(24) }} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  main: { flex: 1, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  faceChoices: { flexDirection: 'row', flexWrap: 'wrap' },
  faceChoice: { alignItems: 'center', justifyContent: 'center', borderWidth: 1.5 },
  changePhoto: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
});
