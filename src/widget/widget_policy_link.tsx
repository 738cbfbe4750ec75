import type { StyleProp, TextStyle } from 'react-native';
import { POLICY_TITLES, type PolicyPage } from '../common/policy_pages';
import { AppText } from './widget_text';

/**
 * "《用户协议》" or "《隐私政策》" within a line of text: a link that asks `onOpen` to open its page
 * (the app passes `openPolicy`; the web's first bundle, which has no routes yet, its own).
 */
export function PolicyLink({
  page,
  style,
  onOpen,
}: {
  page: PolicyPage;
  style: StyleProp<TextStyle>;
  onOpen: (title: string, page: PolicyPage) => void;
}) {
  const title = POLICY_TITLES[page];
  return (
    <AppText
      style={style}
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={() => onOpen(title, page)}
    >
      {`《${title}》`}
    </AppText>
  );
}
