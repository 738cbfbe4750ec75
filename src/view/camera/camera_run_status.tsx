import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../common/colors';
import { useScreenUtil } from '../../utils/utils_screen';
import { AppText } from '../../widget/widget_text';
import { containedSize } from './camera_fitted_picture';
import { CANCEL_TEXT, runStateText, type EffectRunState } from './effect_run';
import { PREPARING_TEXT } from './photo_preparation';

type Size = { width: number; height: number };

/** The picked photo from its own address, shown whole inside `area`, with `children` over it. */
export function LocalPhoto({
  uri,
  area,
  radius,
  testID,
  children,
}: {
  uri: string;
  area: Size;
  radius: number;
  testID?: string;
  children?: ReactNode;
}) {
  const [picture, setPicture] = useState<Size | null>(null);
  const box = containedSize(area, picture);
  return (
    <View style={{ width: box.width, height: box.height }}>
      <Image
        source={{ uri }}
        style={{ width: box.width, height: box.height, borderRadius: radius }}
        contentFit="contain"
        allowDownscaling
        onLoad={(event) => setPicture({ width: event.source.width, height: event.source.height })}
        testID={testID}
        accessible={false}
      />
      {children}
    </View>
  );
}

/** "照片处理中…" over the bottom of the photo while it is prepared. */
export function PreparingBadge() {
  const { w, sp } = useScreenUtil();
  return (
    <View
      style={[styles.badge, { bottom: w(12), borderRadius: w(12) }]}
      pointerEvents="none"
      testID="create-preparing"
    >
      <AppText
        style={{ color: AppColors.white, fontSize: sp(12), paddingHorizontal: w(10), paddingVertical: w(4) }}
      >
        {PREPARING_TEXT}
      </AppText>
    </View>
  );
}

/** The run under way: "上传中 NN%", then "AI正在生成…", with "取消". Nothing while no run is under way. */
export function EffectRunPanel({ state, onCancel }: { state: EffectRunState; onCancel: () => void }) {
  const { w, sp } = useScreenUtil();
  const text = runStateText(state);
  // Its room is kept while no run is under way, so the photo above never moves when one starts.
  if (text === null) return <View style={{ marginTop: w(12), height: w(44) }} testID="create-run-room" />;
  return (
    <View style={[styles.panel, { marginTop: w(12), height: w(44) }]} testID="create-run-status">
      <AppText style={{ fontSize: sp(15), color: AppColors.black }} accessibilityLiveRegion="polite">
        {text}
      </AppText>
      <Pressable
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel={CANCEL_TEXT}
        hitSlop={8}
        style={[styles.cancel, { height: w(32), borderRadius: w(16), paddingHorizontal: w(18) }]}
        testID="create-run-cancel"
      >
        <AppText style={{ fontSize: sp(14), color: AppColors.darkText }}>{CANCEL_TEXT}</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', alignSelf: 'center', backgroundColor: AppColors.badge },
  panel: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cancel: { borderWidth: 1, borderColor: AppColors.outline, alignItems: 'center', justifyContent: 'center' },
});
