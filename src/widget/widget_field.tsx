import { Platform, StyleSheet, TextInput, type KeyboardTypeOptions, type TextStyle } from 'react-native';

/** Hint colour: black at alpha 80 of 255. */
const HINT_COLOR = 'rgba(0,0,0,0.314)';
const UNDERLINE: TextStyle = { borderBottomWidth: 0.5, borderBottomColor: '#9E9E9E' };

export type FieldWidgetProps = {
  keyboardType?: KeyboardTypeOptions;
  hintText: string;
  /** Logical pixels, for the typed text and the hint. */
  fontSize: number;
  /** Receives the whole current text after every change. */
  onSaved: (text: string) => void;
  /** Replaces the default grey underline in every state; pass {} for no line. */
  border?: TextStyle;
  testID?: string;
};

/** A single-line text field that starts empty and reports its whole text on every change. */
export function FieldWidget({ keyboardType, hintText, fontSize, onSaved, border, testID }: FieldWidgetProps) {
  return (
    <TextInput
      defaultValue=""
      keyboardType={keyboardType}
      placeholder={hintText}
      placeholderTextColor={HINT_COLOR}
      returnKeyType="done"
      onChangeText={onSaved}
      allowFontScaling={false}
      maxFontSizeMultiplier={1}
      accessibilityLabel={hintText}
      testID={testID}
      style={[styles.field, { fontSize }, border ?? UNDERLINE]}
    />
  );
}

const styles = StyleSheet.create({
  // The browser's focus ring would draw a box the field does not have on phones.
  field: {
    color: '#000000',
    paddingVertical: 8,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {}),
  },
});
