import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../common/colors';
import type { StateModel } from '../common/state_model';
import { useModel, type ModelClass } from '../provider/provider_mainfast';
import { RouteNav } from '../route/navigation';
import { ColorUtils } from '../utils/utils_color';
import { useScreenUtil } from '../utils/utils_screen';
import { BackArrow } from './widget_back_arrow';
import { AppText } from './widget_text';

export type BaseWidgetProps<M extends StateModel> = {
  /** The shared model the page watches; the body is rebuilt on each of its notifications. */
  model: ModelClass<M>;
  builder: (model: M) => ReactNode;
  title?: string;
  backgroundColor?: string;
  bottomNavigationBar?: ReactNode;
  showBack?: boolean;
  onBack?: () => void;
  showAppBar?: boolean;
  actions?: (model: M) => ReactNode[];
  testID?: string;
};

const APP_BAR_HEIGHT = 56;

/** The page scaffold of every screen but the splash. */
export function BaseWidget<M extends StateModel>({
  model: modelType,
  builder,
  title = '',
  backgroundColor = AppColors.pageBackground,
  bottomNavigationBar,
  showBack = true,
  onBack,
  showAppBar = false,
  actions,
  testID,
}: BaseWidgetProps<M>) {
  const model = useModel(modelType);
  const { sp } = useScreenUtil();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: ColorUtils.css(backgroundColor) }]} testID={testID}>
      {showAppBar ? (
        <View style={[styles.appBar, { paddingTop: insets.top }]}>
          <StatusBar style="dark" />
          <View style={styles.appBarRow}>
            <View style={styles.side}>
              {showBack ? <BackArrow onPress={onBack ?? (() => RouteNav.pop())} /> : null}
            </View>
            <AppText
              numberOfLines={1}
              style={[styles.title, { fontSize: sp(22) }]}
              accessibilityRole={title === '' ? undefined : 'header'}
              testID="app-bar-title"
            >
              {title}
            </AppText>
            <View style={[styles.side, styles.actions]}>{actions ? actions(model) : null}</View>
          </View>
        </View>
      ) : null}
      <View style={styles.body}>{builder(model)}</View>
      {bottomNavigationBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: AppColors.white },
  appBarRow: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  side: { width: 88, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  actions: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: AppColors.black, fontWeight: '500' },
  body: { flex: 1, alignItems: 'stretch' },
});
