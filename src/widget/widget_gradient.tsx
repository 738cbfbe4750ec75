import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { AppColors } from '../common/colors';
import { useScreenUtil } from '../utils/utils_screen';
import { AppText } from './widget_text';

/**
 * A full-width main action: white text on the accent gradient, 44 high, fully rounded. `pale`
 * draws the lighter gradient of an action that is not ready yet (it still takes the tap).
 */
export function GradientButton({
  text,
  onPress,
  pale = false,
  fontWeight = 'bold',
  style,
  testID,
}: {
  text: string;
  onPress: () => void;
  pale?: boolean;
  fontWeight?: TextStyle['fontWeight'];
  style?: ViewStyle;
  testID?: string;
}) {
  const { w, sp } = useScreenUtil();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      style={style}
    >
      <LinearGradient
        colors={pale ? AppColors.paleGradient : AppColors.accentGradient}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.button, { height: w(44), borderRadius: w(22) }]}
        testID={testID === undefined ? undefined : `${testID}-${pale ? 'pale' : 'bright'}`}
      >
        <AppText style={{ color: AppColors.white, fontWeight, fontSize: sp(16) }}>{text}</AppText>
      </LinearGradient>
    </Pressable>
  );
}

/** The highlight-gradient frame of a selected tile; without `selected` the same room stays clear. */
export function HighlightFrame({
  selected,
  width,
  radius,
  children,
  testID,
}: {
  selected: boolean;
  width: number;
  radius: number;
  children: ReactNode;
  testID?: string;
}) {
  const inner = (
    <View style={{ borderRadius: Math.max(0, radius - width), overflow: 'hidden' }}>{children}</View>
  );
  if (!selected)
    return (
      <View style={{ padding: width }} testID={testID}>
        {inner}
      </View>
    );
  const tick = Math.max(16, radius * 1.4);
  return (
    <LinearGradient
      colors={AppColors.accentGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ padding: width, borderRadius: radius }}
      testID={testID ? `${testID}:selected` : 'highlight-selected'}
    >
      {inner}
      {/* The tick tells the chosen one apart without relying on the frame's colour. */}
      <View
        style={[styles.tick, { width: tick, height: tick, borderRadius: tick / 2, top: 0, right: 0 }]}
        testID="highlight-tick"
      >
        <AppText
          style={{ color: AppColors.white, fontSize: tick * 0.6, lineHeight: tick, fontWeight: 'bold' }}
        >
          ✓
        </AppText>
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  tick: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.accent,
    borderWidth: 1.5,
    borderColor: AppColors.white,
  },
});
