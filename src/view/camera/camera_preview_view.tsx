import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { AppColors } from '../../common/colors';
import { CAMERA, GENDER } from '../../common/enums';
import { useModelInstance } from '../../provider/provider_mainfast';
import { RouteNav, useRouteParams } from '../../route/navigation';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useScreenUtil } from '../../utils/utils_screen';
import { ModalSheet } from '../../widget/sheet_modal_action';
import { BaseWidget } from '../../widget/widget_base';
import { DragWeiget } from '../../widget/widget_drag';
import { GradientButton, HighlightFrame } from '../../widget/widget_gradient';
import { ImageView } from '../../widget/widget_image';
import { HorizontalListWidget } from '../../widget/widget_list_horizontal';
import { AppText } from '../../widget/widget_text';
import { effectPromiseOf, photoTipsOf } from './camera_guidance';
import { CameraModel } from './camera_model';
import { CameraParam, type StyleOptionGroup } from './camera_param';

/** The gender options of the gender effect, in order. */
export const GENDER_OPTIONS: readonly { gender: GENDER; label: string; icon: string }[] = [
  { gender: GENDER.man, label: '变男性', icon: 'assets/images/icon_gender_man.png' },
  { gender: GENDER.woman, label: '变女性', icon: 'assets/images/icon_gender_woman.png' },
];

/** The template groups the effect offers; none for effects without a template. */
export function templateGroupsOf(kind: CAMERA): StyleOptionGroup[] {
  if (kind === CAMERA.aiFaceChange) return CameraParam.getAIFaceStyleArray();
  if (kind === CAMERA.changeBackground) return CameraParam.getBackgroundStyleArray();
  return [];
}

/** First screen of an effect: the before/after samples, the effect's choice and "立即使用". */
export function CameraPreviewView() {
  const args = useRouteParams<'camera/preview'>();
  // BaseWidget watches the model and rebuilds the body; the title is set before the screen opens.
  const title = useModelInstance(CameraModel).cameraParam.title;
  const isUpdate = useRef(false);
  const mounted = useMountedRef();

  useEffect(() => {
    if (args) isUpdate.current = args.update === true;
    // The arguments are read once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const optionButton = (model: CameraModel) => () => {
    if (isUpdate.current) {
      RouteNav.push('camera/create');
      return;
    }
    void ModalSheet.pickerCamera((path) => {
      model.cameraParam.imageSource = path;
      if (mounted.current) RouteNav.push('camera/create');
    });
  };

  return (
    <BaseWidget
      model={CameraModel}
      showAppBar
      backgroundColor={AppColors.white}
      title={title}
      builder={(model) => <PreviewBody model={model} onUse={optionButton(model)} />}
    />
  );
}

/** What the effect does, and for a face effect which photo suits it. */
function EffectGuidance({ kind }: { kind: CAMERA }) {
  const { w, sp } = useScreenUtil();
  const promise = effectPromiseOf(kind);
  const tips = photoTipsOf(kind);
  return (
    <View
      style={{ alignItems: 'center', marginTop: w(8), paddingHorizontal: w(20) }}
      testID="preview-guidance"
    >
      {promise !== '' ? (
        <AppText
          style={{ fontSize: sp(15), fontWeight: '600', color: AppColors.black }}
          testID="preview-promise"
        >
          {promise}
        </AppText>
      ) : null}
      {tips.length > 0 ? (
        <View
          style={[styles.tips, { marginTop: w(4), columnGap: w(6) }]}
          accessibilityLabel={`照片建议：${tips.join('、')}`}
        >
          {tips.map((tip) => (
            <View key={tip} style={[styles.tip, { borderRadius: w(10), paddingHorizontal: w(8) }]}>
              <AppText style={{ fontSize: sp(12), color: AppColors.grey800 }}>{tip}</AppText>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function PreviewBody({ model, onUse }: { model: CameraModel; onUse: () => void }) {
  const { w } = useScreenUtil();
  const { width, height } = useWindowDimensions();
  const param = model.cameraParam;
  const kind = model.optionType;
  const afterImage = kind === CAMERA.aiFaceChange ? '' : param.afterImage;
  return (
    <View style={styles.body}>
      <View style={styles.top}>
        <DragWeiget
          areaSize={{ width: width - w(40), height: height / 1.6 - w(48) }}
          knobSize={{ width: w(14), height: w(14) }}
          dividerWidth={0.6}
          beforeImage={param.beforeImage}
          afterImage={afterImage}
        />
      </View>
      <EffectGuidance kind={kind} />
      {kind === CAMERA.gender ? <OptionGender model={model} /> : null}
      {kind === CAMERA.aiFaceChange || kind === CAMERA.changeBackground ? (
        <MaterialTemplate model={model} groups={templateGroupsOf(kind)} />
      ) : null}
      <GradientButton
        text="立即使用"
        onPress={onUse}
        style={{ marginHorizontal: w(20), marginTop: w(12), marginBottom: w(24) }}
      />
    </View>
  );
}

function OptionGender({ model }: { model: CameraModel }) {
  const { w, sp } = useScreenUtil();
  return (
    <View style={{ alignItems: 'center', marginTop: w(12) }}>
      <AppText style={{ fontSize: sp(16), fontWeight: '600', color: AppColors.black, marginBottom: w(8) }}>
        请选择转换的性别
      </AppText>
      <View style={{ maxHeight: w(90) }} accessibilityRole="radiogroup" accessibilityLabel="转换的性别">
        <HorizontalListWidget
          list={GENDER_OPTIONS}
          itemBuilder={(index) => {
            const option = GENDER_OPTIONS[index];
            if (!option) return null;
            const selected = model.cameraParam.gender === option.gender;
            return (
              <Pressable
                onPress={() => {
                  model.getCameraParam().gender = option.gender;
                }}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                aria-checked={selected}
                testID={`gender-${option.gender.name}`}
                style={{ marginHorizontal: w(8) }}
              >
                <HighlightFrame selected={selected} width={3} radius={w(12)}>
                  <View style={[styles.genderCard, { width: w(110), height: w(80), borderRadius: w(10) }]}>
                    <ImageView icon={option.icon} width={w(36)} height={w(36)} />
                    <AppText style={{ fontSize: sp(14), color: AppColors.black, marginTop: w(6) }}>
                      {option.label}
                    </AppText>
                  </View>
                </HighlightFrame>
              </Pressable>
            );
          }}
        />
      </View>
    </View>
  );
}

function MaterialTemplate({ model, groups }: { model: CameraModel; groups: StyleOptionGroup[] }) {
  const { w, sp } = useScreenUtil();
  const [selectedGroup, setSelectedGroup] = useState(0);
  const group = groups[selectedGroup] ?? groups[0];
  return (
    // Inset so that the first name and thumbnail line up with the picture's edge (20 units in).
    <View style={{ marginTop: w(12), paddingHorizontal: w(14) }}>
      <View style={{ maxHeight: w(30) }} accessibilityRole="tablist">
        <HorizontalListWidget
          list={groups}
          testID="template-groups"
          itemBuilder={(index) => (
            <Pressable
              onPress={() => {
                setSelectedGroup(index);
                // The big picture follows the group: its first template is the one shown and chosen.
                const first = groups[index]?.styleFullArray[0];
                if (first !== undefined && index !== selectedGroup)
                  model.getCameraParam().beforeImage = first;
              }}
              accessibilityRole="tab"
              accessibilityLabel={groups[index]?.name}
              aria-selected={index === selectedGroup}
              testID={`template-group-${index}`}
              style={{ marginHorizontal: w(6), height: w(30), justifyContent: 'center' }}
            >
              <AppText
                style={{
                  fontSize: sp(16),
                  fontWeight: '600',
                  color: index === selectedGroup ? AppColors.accent : AppColors.black,
                }}
              >
                {groups[index]?.name}
              </AppText>
            </Pressable>
          )}
        />
      </View>
      <View
        style={{ maxHeight: w(80), marginTop: w(8) }}
        accessibilityRole="radiogroup"
        accessibilityLabel={group ? `${group.name}模板` : undefined}
      >
        {group ? (
          <HorizontalListWidget
            key={group.action}
            list={group.styleFullArray}
            testID="template-thumbnails"
            itemBuilder={(index) => {
              const selected = model.cameraParam.beforeImage === group.styleFullArray[index];
              return (
                <Pressable
                  onPress={() => {
                    const full = group.styleFullArray[index];
                    if (full !== undefined) model.getCameraParam().beforeImage = full;
                  }}
                  accessibilityRole="radio"
                  accessibilityLabel={`${group.name}模板${index + 1}`}
                  aria-checked={selected}
                  testID={`template-thumb-${index}`}
                  style={{ marginHorizontal: w(4) }}
                >
                  <HighlightFrame selected={selected} width={3} radius={w(12)}>
                    <ImageView
                      imgUrl={group.styleThumbnailArray[index]}
                      width={w(80) - 6}
                      height={w(80) - 6}
                      radius={w(10)}
                    />
                  </HighlightFrame>
                </Pressable>
              );
            }}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  top: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', paddingTop: 8 },
  tips: { flexDirection: 'row' },
  tip: { backgroundColor: AppColors.grey200, paddingVertical: 2 },
  genderCard: { backgroundColor: AppColors.grey100, alignItems: 'center', justifyContent: 'center' },
});
