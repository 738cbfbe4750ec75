import { useFocusEffect, useNavigationState, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { assetSize } from '../../common/asset_map';
import { AppColors } from '../../common/colors';
import { exitApp } from '../../utils/utils_exit';
import { useScreenUtil } from '../../utils/utils_screen';
import { ToastUtils } from '../../utils/utils_toast';
import { BaseWidget } from '../../widget/widget_base';
import { ErrorBoundaryWidget } from '../../widget/widget_error_boundary';
import { ImageView } from '../../widget/widget_image';
import { AppText } from '../../widget/widget_text';
import { HomeView } from '../home/home_view';
import { MyselfView } from '../myself/myself_view';
import { ToolView } from '../tool/tool_view';
import { TabModel } from './tab_model';
import { TABS } from './tabs';

/** A second back press within this many milliseconds ends the app. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT = '再次点击退出APP';

/** The back key on the tab screen: the second press within 2 s ends the app, others only hint. */
export function onBackPressed(lastPress: { current: number | null }, now: number): boolean {
  const previous = lastPress.current;
  lastPress.current = now;
  if (previous !== null && now - previous <= EXIT_WINDOW_MS) exitApp();
  else ToastUtils.show(EXIT_HINT);
  return true;
}

function TabBar({ index, onTap }: { index: number; onTap: (i: number) => void }) {
  const { sp } = useScreenUtil();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist" testID="tab-bar">
      {TABS.map((tab, i) => {
        const selected = i === index;
        const icon = selected ? tab.activeIcon : tab.icon;
        const size = assetSize(icon);
        return (
          <Pressable
            key={tab.label}
            style={styles.item}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={selected}
            testID={`tab-item:${i}`}
          >
            <ImageView icon={icon} width={size?.width} height={size?.height} />
            <AppText
              style={[
                styles.label,
                { fontSize: sp(12), color: selected ? AppColors.accent : AppColors.tabInactive },
              ]}
            >
              {tab.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Keeps a tab page mounted (state, scroll position) while showing only the selected one; a page
 * that fails to render shows its own error and retry, and the other tabs keep working. A page
 * that is neither shown nor `built` yet is left out.
 */
function TabPage({
  visible,
  built,
  index,
  children,
}: {
  visible: boolean;
  built: boolean;
  index: number;
  children: ReactNode;
}) {
  const [wasShown, setWasShown] = useState(visible);
  if (visible && !wasShown) setWasShown(true);
  if (!built && !wasShown && !visible) return null;
  return (
    <View
      style={[StyleSheet.absoluteFill, visible ? null : styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      testID={`tab-page:${index}`}
    >
      <ErrorBoundaryWidget name={`tab ${TABS[index]?.label ?? index}`}>{children}</ErrorBoundaryWidget>
    </View>
  );
}

/** Whether this screen is on the stack; a screen built ahead, out of sight, is not yet. */
function useOnStack(): boolean {
  const { key } = useRoute();
  return useNavigationState((state) => state.routes.some((route) => route.key === key));
}

/**
 * False until the screen's first frame on the stack has been drawn: the pages it does not show are
 * built right after it, so that they do not hold up the first one (nor the hand-over to a screen
 * that was built ahead).
 */
function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  const onStack = useOnStack();
  useEffect(() => {
    if (!onStack) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [onStack]);
  return drawn;
}

/** The main tab screen: home, tools and my page over a bottom bar, all three kept alive. */
export function TabView() {
  const lastPress = useRef<number | null>(null);
  const built = useAfterFirstFrame();

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
        onBackPressed(lastPress, Date.now()),
      );
      return () => subscription.remove();
    }, []),
  );

  // The same elements on every render: showing the screen or switching tabs does not render the
  // pages again.
  const pages = useMemo(() => [<HomeView key={0} />, <ToolView key={1} />, <MyselfView key={2} />], []);

  return (
    <BaseWidget
      model={TabModel}
      builder={(model) => (
        <View style={styles.body}>
          <View style={styles.body}>
            {pages.map((page, i) => (
              <TabPage key={i} visible={model.index === i} built={built} index={i}>
                {page}
              </TabPage>
            ))}
          </View>
          <TabBar index={model.index} onTap={(i) => model.updateIndex(i)} />
        </View>
      )}
    />
  );
}

const hiddenStyle: ViewStyle = { opacity: 0, zIndex: -1 };
// Hidden pages keep their layout (and so their scroll offsets) on web too.
if (Platform.OS === 'web') Object.assign(hiddenStyle, { visibility: 'hidden' });

const styles = StyleSheet.create({
  body: { flex: 1 },
  hidden: hiddenStyle,
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.grey300,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  label: { marginTop: 2 },
});
