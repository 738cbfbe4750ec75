import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppColors } from '../common/colors';
import type { PolicyPage } from '../common/policy_pages';
import { useScreenUtil } from '../utils/utils_screen';
import { webStyle } from '../utils/web_style';
import { GradientButton } from './widget_gradient';
import { PolicyLink } from './widget_policy_link';
import { AppText } from './widget_text';

export const PRIVACY_TITLE = '用户隐私政策';
export const PRIVACY_INTRO =
  '感谢您使用LumivoAPP！我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。在您使用Lumivo提供的服务前，请您仔细阅读';
export const PRIVACY_OUTRO =
  '内容，我们将严格按照前述政策，为您提供更好的服务。如果您同意该隐私政策，请点击“同意并继续”开始使用我们的产品。';

export type PrivacyDialogProps = {
  visible: boolean;
  onAgree: () => void;
  onDecline: () => void;
  /** A policy link was tapped: its page and the title to show it under. */
  onOpenPolicy: (title: string, page: PolicyPage) => void;
};

/**
 * The privacy consent dialog as drawn: the policy text with its two links, "同意并继续" and
 * "不同意". It knows nothing of routes, so the web's first bundle can draw it too.
 */
export function PrivacyDialog({ visible, onAgree, onDecline, onOpenPolicy }: PrivacyDialogProps) {
  const { w, sp } = useScreenUtil();
  const plain = { color: AppColors.grey600, fontSize: sp(14) };
  const link = { color: AppColors.accent, fontSize: sp(14) };
  return (
    // Without a choice the app has nowhere to go: neither the back key nor a tap outside closes it.
    <Modal transparent visible={visible} animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="privacy-backdrop">
        <View
          style={[styles.card, { width: w(300), borderRadius: w(12), padding: w(20) }]}
          testID="privacy-dialog"
        >
          <AppText
            style={[styles.title, { fontSize: sp(20), marginBottom: w(14) }]}
            accessibilityRole="header"
          >
            {PRIVACY_TITLE}
          </AppText>
          <AppText style={[styles.paragraph, { lineHeight: sp(22) }]}>
            <AppText style={plain}>{PRIVACY_INTRO}</AppText>
            <PolicyLink page="privacy" style={link} onOpen={onOpenPolicy} />
            <AppText style={plain}>和</AppText>
            <PolicyLink page="user" style={link} onOpen={onOpenPolicy} />
            <AppText style={plain}>{PRIVACY_OUTRO}</AppText>
          </AppText>
          <GradientButton text="同意并继续" fontWeight="500" onPress={onAgree} style={{ marginTop: w(20) }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="不同意"
            onPress={onDecline}
            style={[styles.decline, { paddingVertical: w(12) }]}
          >
            <AppText style={{ color: AppColors.grey500, fontSize: sp(14) }}>不同意</AppText>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/** The backdrop may take the dialog's first focus on the web; a ring around the whole screen means nothing. */
const noFocusRing = webStyle<ViewStyle>({ outlineStyle: 'none' });

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.backdrop,
    ...noFocusRing,
  },
  card: { backgroundColor: AppColors.white, alignItems: 'stretch' },
  title: { color: AppColors.black, fontWeight: '700', textAlign: 'center' },
  paragraph: { textAlign: 'left' },
  decline: { alignItems: 'center' },
});
