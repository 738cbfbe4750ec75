import { useMemo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { AppColors } from '../common/colors';
import { type PictureSize, pictureSizeOfBase64 } from '../picture/picture_header';
import { useScreenUtil } from '../utils/utils_screen';
import { AppText } from './widget_text';

/** "720 × 960 → 1440 × 1920". */
export function sizeChangeText(before: PictureSize, after: PictureSize): string {
  return `${before.width} × ${before.height} → ${after.width} × ${after.height}`;
}

export type SizeChangeTextProps = {
  /** The picture the effect started from, as base64. */
  source: string | null | undefined;
  /** The effect's result, as base64. */
  result: string | null | undefined;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** The size of a picture before and after an enlargement; nothing when either size is unknown. */
export function SizeChangeText({ source, result, style, testID = 'size-change' }: SizeChangeTextProps) {
  const { sp } = useScreenUtil();
  const before = useMemo(() => pictureSizeOfBase64(source), [source]);
  const after = useMemo(() => pictureSizeOfBase64(result), [result]);
  if (!before || !after) return null;
  const text = sizeChangeText(before, after);
  return (
    <AppText
      style={[{ fontSize: sp(12), color: AppColors.grey700, textAlign: 'center' }, style]}
      accessibilityLabel={`尺寸 ${before.width}乘${before.height} 放大到 ${after.width}乘${after.height}`}
      testID={testID}
    >
      {text}
    </AppText>
  );
}
