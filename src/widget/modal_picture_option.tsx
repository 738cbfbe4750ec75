import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../common/colors';
import type { ContentItem } from '../common/content_item';
import { effectTitleOf } from '../common/effect_table';
import { CAMERA } from '../common/enums';
import { useScreenUtil } from '../utils/utils_screen';
import { hitArea } from './hit_area';
import { DialogModal, ModalHostStore } from './modal_host';
import { GradientButton, HighlightFrame } from './widget_gradient';
import { ImageView } from './widget_image';
import { HorizontalListWidget } from './widget_list_horizontal';
import { AppText } from './widget_text';

/** A picture offered as the source of the next effect: base64 under "imgUrl", and its caption. */
export type PictureItem = { imgUrl: string; name: string };

/** Effects that need a choice of their own first, and are left out of the sheet. */
const EXCLUDED_JUMP_PATHS = new Set(['aiFaceChange', 'gender', 'changeBackground']);

/** Whether an effect item is offered: a known effect that can start from a ready picture. */
export function isOfferedEffect(item: ContentItem): boolean {
  const path = item.jumpPath;
  if (typeof path !== 'string' || EXCLUDED_JUMP_PATHS.has(path)) return false;
  return CAMERA.values.some((member) => member.name === path);
}

/** What a screen reader says for an effect tile: its Chinese name, never its code. */
export function effectLabelOf(item: ContentItem): string {
  const name = typeof item.name === 'string' ? item.name.trim() : '';
  if (name !== '' && name !== item.jumpPath) return name;
  return effectTitleOf(item.jumpPath) ?? '功能';
}

export const CHOOSE_EFFECT_HINT = '请先选择要使用的功能';
export const CHOOSE_PICTURE_HINT = '请选择一张照片';

/** What "立即制作" still needs before it can start: a hint naming it, or null when all is chosen. */
export function missingChoiceOf(effect: string, picture: string): string | null {
  if (effect === '' || !isOfferedEffect({ jumpPath: effect })) return CHOOSE_EFFECT_HINT;
  if (picture === '') return CHOOSE_PICTURE_HINT;
  return null;
}

/** One picture tile: 74 × 74, its caption across the bottom edge on a dark band. */
export function picturItemWidget(image: string, name: string) {
  return <PictureTile image={image} name={name} />;
}

function PictureTile({ image, name }: { image: string; name: string }) {
  const { w, sp } = useScreenUtil();
  return (
    <View style={{ width: w(74), height: w(74), borderRadius: w(12), overflow: 'hidden' }}>
      <ImageView encodeImage={image} width={w(74)} height={w(74)} fit="cover" />
      <View style={styles.band}>
        <AppText style={{ color: AppColors.white, fontSize: sp(12), textAlign: 'center' }}>{name}</AppText>
      </View>
    </View>
  );
}

type SheetProps = {
  effectItems: readonly ContentItem[];
  pictureItems: readonly PictureItem[];
  /** Gives whether an effect was entered; the sheet then makes way for it. */
  onConfirm: () => boolean;
  onPictureTap: (imgUrl: string) => void;
  onEffectTap: (item: ContentItem) => void;
  initialEffect: string;
  initialPicture: string;
  close: () => void;
};

function PictureOptionSheet(props: SheetProps) {
  const { w, sp } = useScreenUtil();
  const [effect, setEffect] = useState(props.initialEffect);
  const [picture, setPicture] = useState(props.initialPicture);
  const [hint, setHint] = useState('');
  const confirm = () => {
    const missing = missingChoiceOf(effect, picture);
    setHint(missing ?? '');
    if (missing === null && props.onConfirm()) props.close();
  };
  return (
    <DialogModal animationType="slide" onRequestClose={props.close}>
      <Pressable
        style={styles.backdrop}
        onPress={props.close}
        accessible={false}
        tabIndex={-1}
        testID="picture-option-backdrop"
      >
        <Pressable
          onPress={() => undefined}
          accessible={false}
          tabIndex={-1}
          style={[styles.sheet, { borderTopLeftRadius: w(15), borderTopRightRadius: w(15), padding: w(16) }]}
          testID="picture-option-sheet"
        >
          <View style={styles.header}>
            <AppText style={{ fontSize: sp(16), fontWeight: '600', color: AppColors.black }}>
              选择功能和照片
            </AppText>
            <Pressable
              onPress={props.close}
              accessibilityRole="button"
              accessibilityLabel="关闭"
              testID="picture-option-close"
              style={[styles.closeBox, hitArea(sp(24), sp(24))]}
            >
              <View style={[styles.closeBox, { width: sp(24), height: sp(24) }]}>
                <AppText style={{ fontSize: sp(20), color: AppColors.grey600 }}>✕</AppText>
              </View>
            </Pressable>
          </View>
          <View
            style={{ maxHeight: w(122), marginTop: w(12) }}
            accessibilityRole="radiogroup"
            accessibilityLabel="选择功能"
          >
            <HorizontalListWidget
              list={props.effectItems}
              testID="picture-option-effects"
              itemBuilder={(index) => {
                const item = props.effectItems[index];
                if (!item || !isOfferedEffect(item)) return <View style={styles.none} />;
                const selected = effect === item.jumpPath;
                return (
                  <Pressable
                    onPress={() => {
                      setEffect(item.jumpPath ?? '');
                      setHint('');
                      props.onEffectTap(item);
                    }}
                    accessibilityRole="radio"
                    accessibilityLabel={effectLabelOf(item)}
                    aria-checked={selected}
                    testID={`picture-option-effect-${item.jumpPath}`}
                    style={{ marginRight: w(8) }}
                  >
                    <HighlightFrame selected={selected} width={3} radius={w(14)}>
                      <ImageView imgUrl={item.imgUrl ?? ''} width={w(142)} height={w(90)} radius={w(12)} />
                    </HighlightFrame>
                    <AppText
                      numberOfLines={1}
                      style={{
                        fontSize: sp(12),
                        textAlign: 'center',
                        marginTop: w(4),
                        color: selected ? AppColors.accent : AppColors.black,
                      }}
                    >
                      {effectLabelOf(item)}
                    </AppText>
                  </Pressable>
                );
              }}
            />
          </View>
          <View style={[styles.divider, { marginVertical: w(12) }]} />
          <View style={{ maxHeight: w(80) }} accessibilityRole="radiogroup" accessibilityLabel="选择照片">
            <HorizontalListWidget
              list={props.pictureItems}
              itemBuilder={(index) => {
                const item = props.pictureItems[index];
                if (!item) return null;
                const selected = picture !== '' && picture === item.imgUrl;
                return (
                  <Pressable
                    onPress={() => {
                      setPicture(item.imgUrl);
                      setHint('');
                      props.onPictureTap(item.imgUrl);
                    }}
                    accessibilityRole="radio"
                    accessibilityLabel={item.name}
                    aria-checked={selected}
                    testID={`picture-option-picture-${index}`}
                    style={{ marginRight: w(8) }}
                  >
                    <HighlightFrame selected={selected} width={3} radius={w(14)}>
                      {picturItemWidget(item.imgUrl, item.name)}
                    </HighlightFrame>
                  </Pressable>
                );
              }}
            />
          </View>
          {/* Said in the sheet, above its button: a toast would cover the sheet's own controls. */}
          <AppText
            accessibilityLiveRegion="polite"
            style={{
              fontSize: sp(13),
              color: AppColors.grey800,
              textAlign: 'center',
              marginTop: w(10),
              minHeight: sp(18),
            }}
            testID="picture-option-hint"
          >
            {hint}
          </AppText>
          <GradientButton text="立即制作" onPress={confirm} style={{ marginTop: w(6), marginBottom: w(8) }} />
        </Pressable>
      </Pressable>
    </DialogModal>
  );
}

/**
 * The continue-editing sheet: effects to run next and pictures to run them on. The taps are
 * reported through the callbacks; "立即制作" calls `onConfirm`.
 */
export async function modalPictureOptionSheet(
  effectItems: readonly ContentItem[],
  pictureItems: readonly PictureItem[],
  onConfirm: () => boolean,
  onPictureTap: (imgUrl: string) => void,
  onEffectTap: (item: ContentItem) => void,
  chosen: { effect?: string; picture?: string } = {},
): Promise<void> {
  await ModalHostStore.open<void>((close) => (
    <PictureOptionSheet
      effectItems={effectItems}
      pictureItems={pictureItems}
      onConfirm={onConfirm}
      onPictureTap={onPictureTap}
      onEffectTap={onEffectTap}
      initialEffect={chosen.effect ?? ''}
      initialPicture={chosen.picture ?? ''}
      close={() => close()}
    />
  ));
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: AppColors.sheetBackdrop, justifyContent: 'flex-end' },
  sheet: { backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  closeBox: { alignItems: 'center', justifyContent: 'center' },
  none: { width: 0, height: 0 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.grey300 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 2,
    backgroundColor: AppColors.captionBand,
  },
});
