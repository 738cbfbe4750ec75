import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LOGIN } from '../../common/enums';
import { Settings } from '../../common/settings';
import { readModel } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/route_list';
import { UserServer } from '../../service/server_user';
import { isParamsEmpty } from '../../utils';
import { ACCESS_TOKEN, EXPIRES_IN, PreferencesUtils, REFRESH_TOKEN } from '../../utils/utils_preferences';
import { useScreenUtil } from '../../utils/utils_screen';
import { ModalSheet } from '../../widget/sheet_modal_action';
import { BaseWidget } from '../../widget/widget_base';
import { ImageView } from '../../widget/widget_image';
import { SecondLevelWidget } from '../../widget/widget_second_level';
import { AppText } from '../../widget/widget_text';
import { RecordModel } from '../record/record_model';
import { RecentRecordsRow } from '../record/record_recent_row';
import { MyselfModel } from './myself_model';

export const DEFAULT_PORTRAIT = 'assets/images/icon_user_default_portrait.png';

export type ToolEntry = { icon: string; label: string; link: string };

export function toolEntries(): ToolEntry[] {
  return [
    { icon: 'assets/images/icon_tool_service.png', label: '客服', link: '' },
    {
      icon: 'assets/images/icon_tool_protocol_security.png',
      label: '隐私协议',
      link: `${Settings.policyHost}/#/privacy-policy`,
    },
    {
      icon: 'assets/images/icon_tool_protocol_privacy.png',
      label: '用户协议',
      link: `${Settings.policyHost}/#/user-policy`,
    },
  ];
}

/** Whether the my page is still shown; checked after each wait of the sign-out. */
export type MyselfPage = { mounted: boolean };

/** Sign-out: the backend first, then the stored tokens, then the profile and the login screen. */
export async function loginOut(page: MyselfPage): Promise<void> {
  try {
    await UserServer.logOut();
  } catch {
    return; // the request pipeline has told the user; everything stays
  }
  await PreferencesUtils.set(ACCESS_TOKEN, '');
  await PreferencesUtils.set(REFRESH_TOKEN, '');
  await PreferencesUtils.setInt(EXPIRES_IN, 0);
  if (!page.mounted) return;
  readModel(MyselfModel).clearUserInfo();
  RouteNav.pushAboveTab('camera/login');
}

function userInfoWidget(
  myself: MyselfModel,
  ui: { w: (n: number) => number; sp: (n: number) => number; top: number },
) {
  const { w, sp, top } = ui;
  const hasPhone = isParamsEmpty(myself.phoneNumber);
  const onNameTap = () => {
    if (myself.loginType === LOGIN.deviceId) RouteNav.push('camera/login');
  };
  return (
    <View
      style={[
        styles.userBox,
        { marginTop: top, maxHeight: w(200), paddingVertical: w(30), paddingHorizontal: w(4) },
      ]}
    >
      {myself.pic !== null ? (
        <ImageView
          imgUrl={myself.pic}
          defaultImage={DEFAULT_PORTRAIT}
          width={w(54)}
          height={w(54)}
          radius={50}
          testID="myself-avatar"
        />
      ) : null}
      <View style={[styles.userLines, { marginLeft: w(12) }]}>
        <Pressable onPress={onNameTap} accessibilityRole="button" testID="myself-name">
          <AppText style={{ fontSize: sp(18), color: '#000000', fontWeight: '600' }}>
            {hasPhone ? myself.phoneNumber : '登录/注册'}
          </AppText>
        </Pressable>
        <AppText style={{ marginTop: w(8), color: '#9E9E9E', fontSize: sp(14) }}>一键照片编辑制作</AppText>
      </View>
    </View>
  );
}

function MyselfBody({ myself, page }: { myself: MyselfModel; page: MyselfPage }) {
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
        if (isParamsEmpty(tool.link)) RouteNav.push('camera/web', { title: tool.label, link: tool.link });
        else void ModalSheet.modalService();
      }}
    />
  );

  const outLoginWidget =
    myself.loginType === LOGIN.phoneNumber ? (
      <View style={[styles.outLoginBar, { paddingVertical: w(16) }]}>
        <Pressable
          onPress={() => void loginOut(page)}
          accessibilityRole="button"
          testID="logout-button"
          style={[styles.outLoginButton, { width: w(200), height: w(44), borderRadius: w(22) }]}
        >
          <AppText style={{ fontSize: sp(16), color: '#000000' }}>退出登录</AppText>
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
  const [page] = useState<MyselfPage>(() => ({ mounted: true }));
  useEffect(() => {
    page.mounted = true;
    const records = readModel(RecordModel);
    records
      .initBaseDB()
      .then(() => records.queryData())
      .catch(() => undefined); // an unreadable store leaves the box empty
    return () => {
      page.mounted = false;
    };
  }, [page]);
  return <BaseWidget model={MyselfModel} builder={(myself) => <MyselfBody myself={myself} page={page} />} />;
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  scroll: { flex: 1 },
  userBox: { flexDirection: 'row', alignItems: 'center' },
  userLines: { flex: 1, alignItems: 'flex-start' },
  outLoginBar: { alignItems: 'center' },
  outLoginButton: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
});
