import type { StyleProp, TextStyle } from 'react-native';
import { openPolicy, POLICY_TITLES, type PolicyPage } from '../utils/utils_policy';
import { AppText } from './widget_text';

/** "《用户协议》" or "《隐私政策》" within a line of text: a link that opens its policy page. */
export function PolicyLink({ page, style }: { page: PolicyPage; style: StyleProp<TextStyle> }) {
  const title = POLICY_TITLES[page];
  return (
    <AppText
      style={style}
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={() => openPolicy(title, page)}
    >
      {`《${title}》`}
    </AppText>
  );
}
