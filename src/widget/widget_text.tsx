import { Pressable, Text, View, type TextProps, type TextStyle, type ViewStyle } from 'react-native';
import { AppColors } from '../common/colors';
import { marginStyle, paddingStyle, type EdgeInsets } from '../common/edge_insets';
import { useScreenUtil } from '../utils/utils_screen';

type Alignment = 'center' | 'centerLeft' | 'centerRight' | 'topLeft' | 'topCenter' | 'bottomCenter';

const ALIGNMENT: Record<Alignment, ViewStyle> = {
  center: { alignItems: 'center', justifyContent: 'center' },
  centerLeft: { alignItems: 'flex-start', justifyContent: 'center' },
  centerRight: { alignItems: 'flex-end', justifyContent: 'center' },
  topLeft: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  topCenter: { alignItems: 'center', justifyContent: 'flex-start' },
  bottomCenter: { alignItems: 'center', justifyContent: 'flex-end' },
};

const TEXT_ALIGN: Record<'left' | 'right' | 'center' | 'start' | 'end', TextStyle['textAlign']> = {
  left: 'left',
  right: 'right',
  center: 'center',
  start: 'left',
  end: 'right',
};

export type TextWidgetProps = {
  text: string;
  /** Font units; 14 when absent. */
  fontSize?: number;
  color?: string;
  textAlign?: keyof typeof TEXT_ALIGN;
  fontWeight?: TextStyle['fontWeight'];
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  alignment?: Alignment;
  /** Background of the box (colour, corner radius, border). */
  decoration?: ViewStyle;
  maxLines?: number;
  width?: number;
  height?: number;
  onTap?: () => void;
  testID?: string;
  accessibilityLabel?: string;
};

/** Text that ignores the system font-size setting: every text of the app is drawn through this. */
export function AppText(props: TextProps) {
  return <Text {...props} allowFontScaling={false} maxFontSizeMultiplier={1} />;
}

/** A text in a box with the house defaults. */
export function TextWidget({
  text,
  fontSize = 14,
  color = AppColors.defaultText,
  textAlign = 'center',
  fontWeight = '400',
  padding,
  margin,
  alignment,
  decoration,
  maxLines,
  width,
  height,
  onTap,
  testID,
  accessibilityLabel,
}: TextWidgetProps) {
  const { sp } = useScreenUtil();
  const boxStyle: ViewStyle[] = [
    { width, height },
    paddingStyle(padding) ?? {},
    marginStyle(margin) ?? {},
    alignment ? ALIGNMENT[alignment] : {},
    decoration ?? {},
  ];
  const label = (
    <AppText
      numberOfLines={maxLines}
      ellipsizeMode={maxLines !== undefined ? 'tail' : undefined}
      style={{
        fontSize: sp(fontSize),
        color,
        fontWeight,
        letterSpacing: 0,
        textAlign: TEXT_ALIGN[textAlign],
      }}
    >
      {text}
    </AppText>
  );
  if (onTap) {
    return (
      <Pressable
        onPress={onTap}
        style={boxStyle}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? text}
      >
        {label}
      </Pressable>
    );
  }
  return (
    <View style={boxStyle} testID={testID}>
      {label}
    </View>
  );
}
