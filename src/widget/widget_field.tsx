import { useState } from 'react';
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
  /** Only digits are kept of what is typed or pasted. */
  digitsOnly?: boolean;
  /** Longer input is cut at this length. */
  maxLength?: number;
  testID?: string;
};

/** What a field keeps of typed or pasted text. */
export function fieldText(
  text: string,
  { digitsOnly, maxLength }: Pick<FieldWidgetProps, 'digitsOnly' | 'maxLength'>,
) {
  const kept = digitsOnly ? text.replace(/\D+/g, '') : text;
  return maxLength === undefined ? kept : kept.slice(0, maxLength);
}

/** A single-line text field that starts empty and reports its whole text on every change. */
export function FieldWidget({
  keyboardType,
  hintText,
  fontSize,
  onSaved,
  border,
  digitsOnly,
  maxLength,
  testID,
}: FieldWidgetProps) {
  const [text, setText] = useState('');
  return (
    <TextInput
      value={text}
      keyboardType={keyboardType}
      placeholder={hintText}
      placeholderTextColor={HINT_COLOR}
      returnKeyType="done"
      onChangeText={(typed) => {
        const kept = fieldText(typed, { digitsOnly, maxLength });
        setText(kept);
        onSaved(kept);
      }}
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
