import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { AppColors } from '../common/colors';
import { useScreenUtil } from '../utils/utils_screen';
import { AppText } from './widget_text';

/** A thumb of radius 6 on a track 2 high. */
const THUMB_DIAMETER = 12;
const TRACK_HEIGHT = 2;
/** The browser slider draws its own track and thumb; these are its names for the two sizes. */
const webTrack: object =
  Platform.OS === 'web'
    ? {
        trackHeight: TRACK_HEIGHT,
        thumbStyle: { width: THUMB_DIAMETER, height: THUMB_DIAMETER, borderRadius: THUMB_DIAMETER / 2 },
      }
    : {};

export type SeekbarWidgetProps = {
  value: number;
  max: number;
  min: number;
  onChanged: (value: number) => void;
};

/** The age slider: whole steps from `min` to `max`, the bounds above it and the big value with "岁". */
export function SeekbarWidget({ value: start, max, min, onChanged }: SeekbarWidgetProps) {
  const { w, sp } = useScreenUtil();
  const [value, setValue] = useState(start);
  const [dragging, setDragging] = useState(false);
  const [trackWidth, setTrackWidth] = useState(0);
  const span = Math.max(1, Math.trunc(max - min));
  const thumbAt = ((value - min) / span) * trackWidth;

  const change = (next: number) => {
    setValue(next);
    onChanged(Math.trunc(next));
  };

  return (
    <View style={styles.row} testID="seekbar">
      <View style={styles.left}>
        <View style={styles.bounds}>
          <AppText style={[styles.bound, { fontSize: sp(14) }]}>{String(Math.trunc(min))}</AppText>
          <AppText style={[styles.bound, { fontSize: sp(14) }]}>{String(Math.trunc(max))}</AppText>
        </View>
        <View onLayout={(event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width)}>
          {dragging ? (
            <AppText
              style={[
                styles.floating,
                { fontSize: sp(32), left: thumbAt - w(20), width: w(40), bottom: w(28) },
              ]}
              testID="seekbar-floating"
            >
              {String(Math.trunc(value))}
            </AppText>
          ) : null}
          <Slider
            testID="seekbar-slider"
            accessibilityLabel="年龄"
            // The aria props reach the browser too (react-native-web drops accessibilityValue).
            aria-valuemin={min}
            aria-valuemax={max}
            aria-valuenow={Math.trunc(value)}
            aria-valuetext={`${Math.trunc(value)}岁`}
            minimumValue={min}
            maximumValue={max}
            step={1}
            value={value}
            minimumTrackTintColor={AppColors.accent}
            maximumTrackTintColor={AppColors.grey300}
            thumbTintColor={AppColors.accent}
            onSlidingStart={() => setDragging(true)}
            onSlidingComplete={() => setDragging(false)}
            onValueChange={(next) => change(Math.round(next))}
            thumbSize={THUMB_DIAMETER}
            {...webTrack}
            style={{ height: w(32) }}
          />
        </View>
      </View>
      {/* Room for two digits, so the slider keeps its width while the value changes. */}
      <View style={[styles.right, { marginLeft: w(12), minWidth: w(92) }]}>
        <AppText
          style={[styles.value, { fontSize: sp(64), height: w(64), lineHeight: w(64) }]}
          testID="seekbar-value"
        >
          {String(Math.trunc(value))}
        </AppText>
        <AppText style={[styles.unit, { fontSize: sp(14), marginBottom: w(8) }]}>岁</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  left: { flex: 1 },
  bounds: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 4 },
  bound: { color: AppColors.black },
  floating: { position: 'absolute', color: AppColors.accent, textAlign: 'center' },
  right: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'flex-end' },
  value: { color: AppColors.black, fontWeight: 'bold' },
  unit: { color: AppColors.black, fontWeight: 'normal' },
});
