import { useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../common/colors';
import { LOGIN } from '../../common/enums';
import type { PolicyPage } from '../../common/policy_pages';
import { RouteNav } from '../../route/navigation';
import { signOut } from '../../service/session';
import { isParamsEmpty } from '../../utils';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import { openPolicy } from '../../utils/utils_policy';
import { useScreenUtil } from '../../utils/utils_screen';
import { modalConfirm } from '../../widget/modal_confirm';
import { ModalSheet } from '../../widget/sheet_modal_action';
import { BaseWidget } from '../../widget/widget_base';
import { ImageView } from '../../widget/widget_image';
import { SecondLevelWidget } from '../../widget/widget_second_level';
import { AppText } from '../../widget/widget_text';
import { RecentRecordsRow } from '../record/record_recent_row';
import { maskPhoneNumber, MyselfModel } from './myself_model';

export const DEFAULT_PORTRAIT = 'assets/images/icon_user_default_portrait.png';

/** An entry of "更多": a policy page, or the service dialog where it has none. */
export type ToolEntry = { icon: string; label: string; policy?: PolicyPage };

export function toolEntries(): ToolEntry[] {
  return [
    { icon: 'assets/images/icon_tool_service.png', label: '客服' },
    { icon: 'assets/images/icon_tool_protocol_security.png', label: '隐私政策', policy: 'privacy' },
    { icon: 'assets/images/icon_tool_protocol_privacy.png', label: '用户协议', policy: 'user' },
    { icon: 'assets/images/icon_tool_photo_credits.png', label: '图片来源', policy: 'credits' },
  ];
}

export const SIGN_OUT_TEXTS = { question: '确定退出登录？', confirm: '退出登录' } as const;

/**
 * Sign-out, once confirmed: the backend first, then the stored tokens and the profile; the device
 * is signed in again, and the login screen opens right above the tab screen.
 */
export async function loginOut(mounted: RefObject<boolean>): Promise<void> {
  const confirmed = await modalConfirm({
    message: SIGN_OUT_TEXTS.question,
    confirmText: SIGN_OUT_TEXTS.confirm,
  });
  if (!confirmed || !mounted.current) return;
  try {
    await signOut();
  } catch {
    return; // the request pipeline has told the user; everything stays
  }
  if (!mounted.current) return;
  RouteNav.pushAboveTab('camera/login');
}

function userInfoWidget(
  myself: MyselfModel,
  ui: { w: (n: number) => number; sp: (n: number) => number; top: number },
) {
  const { w, sp, top } = ui;
  const hasPhone = isParamsEmpty(myself.phoneNumber);
  const name = hasPhone ? maskPhoneNumber(myself.phoneNumber ?? '') : '登录/注册';
  // Only a device sign-in can go further: its name line opens the login screen.
  const opensLogin = myself.loginType === LOGIN.deviceId;
  const nameText = <AppText style={[styles.name, { fontSize: sp(18) }]}>{name}</AppText>;
  return (
    <View
      style={[
        styles.userBox,
        { marginTop: top, maxHeight: w(200), paddingVertical: w(30), paddingHorizontal: w(4) },
      ]}
    >
      {myself.pic !== null ? (
        <ImageView
          // An empty path (after sign-out) is the default portrait, not a request for nothing.
          imgUrl={isParamsEmpty(myself.pic) ? undefined : myself.pic}
          icon={DEFAULT_PORTRAIT}
          defaultImage={DEFAULT_PORTRAIT}
          width={w(54)}
          height={w(54)}
          radius={50}
          accessibilityLabel="头像"
          testID="myself-avatar"
        />
      ) : null}
      <View style={[styles.userLines, { marginLeft: w(12) }]}>
        {opensLogin ? (
          <Pressable
            onPress={() => RouteNav.push('camera/login')}
            accessibilityRole="button"
            accessibilityLabel={hasPhone ? `${name}，登录/注册` : name}
            testID="myself-name"
          >
            {nameText}
          </Pressable>
        ) : (
          <View testID="myself-name">{nameText}</View>
        )}
        <AppText style={[styles.slogan, { marginTop: w(8), fontSize: sp(14) }]}>一键照片编辑制作</AppText>
      </View>
    </View>
  );
}

function MyselfBody({ myself }: { myself: MyselfModel }) {
  const mounted = useMountedRef();
  const onSignOut = useSingleFlight(() => loginOut(mounted));
  const { w, sp } = useScreenUtil();
  const insets = useSafeAreaInsets();
  const [tools] = useState(toolEntries);

  const crateRecordWidget = <RecentRecordsRow />;

  const oftenToolWidget = (
    <SecondLevelWidget
      itemList={tools}
      groupName="更多"
      onItemTap={(k) => {
        const tool = tools[k];
        if (tool === undefined) return;
        if (tool.policy !== undefined) openPolicy(tool.label, tool.policy);
        else void ModalSheet.modalService();
      }}
    />
  );

  const outLoginWidget =
    myself.loginType === LOGIN.phoneNumber ? (
      <View style={[styles.outLoginBar, { paddingVertical: w(16) }]}>
        <Pressable
          onPress={() => void onSignOut()}
          accessibilityRole="button"
          accessibilityLabel={SIGN_OUT_TEXTS.confirm}
          testID="logout-button"
          style={[styles.outLoginButton, { width: w(200), height: w(44), borderRadius: w(22) }]}
        >
          <AppText style={{ fontSize: sp(16), color: AppColors.black }}>{SIGN_OUT_TEXTS.confirm}</AppText>
        </Pressable>
      </View>
    ) : null;

  return (
    <View style={styles.column}>
      <ScrollView
        style={styles.scroll}
        alwaysBounceVertical
        contentContainerStyle={{ paddingHorizontal: w(12) }}
      >
        {userInfoWidget(myself, { w, sp, top: insets.top })}
        {crateRecordWidget}
        {oftenToolWidget}
      </ScrollView>
      {outLoginWidget}
    </View>
  );
}

/** The "my" tab: who is signed in, the latest creations, service entries and sign-out. */
export function MyselfView() {
  return (
    <BaseWidget
      model={MyselfModel}
      builder={(myself) => <MyselfBody myself={myself} />}
      testID="myself-page"
    />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  scroll: { flex: 1 },
  userBox: { flexDirection: 'row', alignItems: 'center' },
  userLines: { flex: 1, alignItems: 'flex-start' },
  outLoginBar: { alignItems: 'center' },
  outLoginButton: { backgroundColor: AppColors.grey200, alignItems: 'center', justifyContent: 'center' },
  name: { color: AppColors.black, fontWeight: '600' },
  slogan: { color: AppColors.grey500 },
});
