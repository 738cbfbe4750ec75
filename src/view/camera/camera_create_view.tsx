import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../common/colors';
import { CAMERA, GENDER } from '../../common/enums';
import { isLocalPictureUri } from '../../picture/picture_files';
import { useModelInstance } from '../../provider/provider_mainfast';
import { RecordModel } from '../../records/record_model';
import { warnWhenRecordsCannotBeSaved } from '../../records/record_store_check';
import { RouteNav } from '../../route/navigation';
import {
  BaiduCameraService,
  type EffectCallOptions,
  type PortraitCallOptions,
} from '../../service/server_baidu_camera';
import { isParamsEmpty } from '../../utils';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import { useScreenUtil } from '../../utils/utils_screen';
import { ToastUtils } from '../../utils/utils_toast';
import { ModalSheet } from '../../widget/sheet_modal_action';
import { BaseWidget } from '../../widget/widget_base';
import { GradientButton, HighlightFrame } from '../../widget/widget_gradient';
import { ImageView } from '../../widget/widget_image';
import { HorizontalListWidget } from '../../widget/widget_list_horizontal';
import { SeekbarWidget } from '../../widget/widget_seekbar';
import { AppText } from '../../widget/widget_text';
import { FittedPicture } from './camera_fitted_picture';
import { CameraModel } from './camera_model';
import { CameraParam, type StyleTransOption } from './camera_param';
import { checkedResult, usePreparedPictures, usesTemplate } from './camera_run';
import { EffectRunPanel, LocalPhoto, PreparingBadge } from './camera_run_status';
import { useEffectRun, type EffectRunState } from './effect_run';
import type { PhotoPreparation } from './photo_preparation';

export const DEFAULT_STYLE = 'cartoon';
export const STYLE_MISSING_TOAST = '请选择转换的风格';
export const TEMPLATE_MISSING_TOAST = '模板图片还在加载，请稍后再试';
export const CHANGE_PHOTO_TEXT = '更换照片';

/** The age slider of the ageing and child-face effects; none for the others. */
export function ageRangeOf(kind: CAMERA): { min: number; max: number; start: number } | null {
  if (kind === CAMERA.toOld) return { min: 50, max: 80, start: 70 };
  if (kind === CAMERA.babyFace) return { min: 1, max: 20, start: 1 };
  return null;
}

/** The portrait effects: on a group photo they change every face, or the one the user chooses. */
const FACE_EFFECTS: readonly CAMERA[] = [
  CAMERA.toOld,
  CAMERA.babyFace,
  CAMERA.gender,
  CAMERA.toWoman,
  CAMERA.toMan,
  CAMERA.anime,
];

export const choosesFace = (kind: CAMERA) => FACE_EFFECTS.includes(kind);
export const ALL_FACES_TEXT = '全部';
export const faceChoiceText = (index: number) => `人物${index + 1}`;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a run sent and got: the decoded answer, and the map that should hold its picture. */
export type EffectAnswer = { answer: unknown; picked: unknown };

/** A run that sent nothing (a choice was missing and the user has been told). */
export const NOT_SENT = Symbol('not sent');

/** The answer itself, or its member "result" for the effects that answer there. */
const whole = (answer: unknown): EffectAnswer => ({ answer, picked: answer });
const inResult = (answer: unknown): EffectAnswer => ({
  answer,
  picked: isMap(answer) ? answer.result : undefined,
});

/** `faceIndex`: the one face a portrait effect changes (faces left to right); null for every face. */
export type RunOptions = { targetAge: number; style: string; faceIndex: number | null };

/** Calls the effect's backend operation and gives back its answer, or `NOT_SENT`. */
export async function effectCall(
  kind: CAMERA,
  param: CameraParam,
  photo: string,
  { targetAge, style, faceIndex }: RunOptions,
  call: EffectCallOptions = {},
): Promise<EffectAnswer | typeof NOT_SENT> {
  const S = BaiduCameraService;
  const face: PortraitCallOptions = faceIndex === null ? call : { ...call, faceIndex };
  switch (kind) {
    case CAMERA.anime:
      return whole(await S.selfieAnime(photo, face));
    case CAMERA.colourize:
      return whole(await S.colourize(photo, call));
    case CAMERA.toOld:
      return inResult(await S.toOld(photo, targetAge, face));
    case CAMERA.gender:
      return inResult(await (param.gender === GENDER.man ? S.toMale(photo, face) : S.toFemale(photo, face)));
    case CAMERA.toWoman:
      return inResult(await S.toFemale(photo, face));
    case CAMERA.toMan:
      return inResult(await S.toMale(photo, face));
    case CAMERA.aiFaceChange:
      if (typeof param.templateImage !== 'string') {
        ToastUtils.show(TEMPLATE_MISSING_TOAST);
        return NOT_SENT;
      }
      return inResult(await S.faceMerge(param.templateImage, photo, call));
    case CAMERA.pictureFix:
      return whole(await S.imageDefinitionEnhance(photo, call));
    case CAMERA.mattingImage:
    case CAMERA.changeBackground:
      return whole(await S.bodySeg(photo, call));
    case CAMERA.colourizeEnhance:
      return whole(await S.colorEnhance(photo, call));
    case CAMERA.babyFace:
      return inResult(await S.toKid(photo, targetAge, face));
    case CAMERA.wipeOffHaze:
      return whole(await S.dehaze(photo, call));
    case CAMERA.zoom:
      return whole(await S.qualityEnhance(photo, call));
    case CAMERA.stretchFix:
      return whole(await S.stretchRestore(photo, call));
    case CAMERA.styleTrans:
      if (!isParamsEmpty(style)) {
        ToastUtils.show(STYLE_MISSING_TOAST);
        return NOT_SENT;
      }
      return whole(await S.styleTrans(photo, style, call));
    default:
      return NOT_SENT;
  }
}

/** The result picture of an answer: "image", else "merge_image", else "foreground", else ""; null for no map. */
export function pictureOf(response: unknown): string | null {
  if (!isMap(response)) return null;
  for (const key of ['image', 'merge_image', 'foreground']) {
    const value = response[key];
    if (isParamsEmpty(value)) return String(value);
  }
  return '';
}

/** How many faces an answer of the face list names; 0 for anything else. */
export function faceCountOf(answer: unknown): number {
  return isMap(answer) && Array.isArray(answer.faces) ? answer.faces.length : 0;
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
                <ImageView
                  encodeImage={param.imageSource ?? ''}
                  width={w(80)}
                  height={w(80)}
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
