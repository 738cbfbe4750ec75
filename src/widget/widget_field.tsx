import { useState } from 'react';
import {
  InputAccessoryView,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';
import { AppColors } from '../common/colors';
import { webStyle } from '../utils/web_style';
import { AppText } from './widget_text';

const UNDERLINE: TextStyle = { borderBottomWidth: 0.5, borderBottomColor: AppColors.grey500 };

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

export const KEYBOARD_DONE_TEXT = '完成';
/** iOS's number pads have no return key: a bar above them with "完成" closes the keyboard. */
const DONE_BAR_ID = 'lumivo-keyboard-done';
const needsDoneBar = (keyboardType: KeyboardTypeOptions | undefined) =>
  Platform.OS === 'ios' && (keyboardType === 'number-pad' || keyboardType === 'phone-pad');

/** The bar above iOS's number pads; hosted once by each screen with such fields. */
export function KeyboardDoneBar() {
  if (Platform.OS !== 'ios') return null;
  return (
    <InputAccessoryView nativeID={DONE_BAR_ID}>
      <View style={styles.doneBar}>
        <Pressable
          onPress={() => Keyboard.dismiss()}
          accessibilityRole="button"
          accessibilityLabel={KEYBOARD_DONE_TEXT}
          style={styles.doneButton}
        >
          <AppText style={styles.doneText}>{KEYBOARD_DONE_TEXT}</AppText>
        </Pressable>
      </View>
    </InputAccessoryView>
  );
}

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
      placeholderTextColor={AppColors.hintText}
      returnKeyType="done"
      onSubmitEditing={() => Keyboard.dismiss()}
      inputAccessoryViewID={needsDoneBar(keyboardType) ? DONE_BAR_ID : undefined}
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
    color: AppColors.black,
    paddingVertical: 8,
    ...webStyle<TextStyle>({ outlineStyle: 'none' }),
  },
  doneBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: AppColors.grey200,
    borderTopWidth: 0.5,
    borderTopColor: AppColors.grey500,
  },
  doneButton: { minHeight: 44, paddingHorizontal: 16, justifyContent: 'center' },
  doneText: { fontSize: 16, color: AppColors.accent, fontWeight: '600' },
});
