import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ProviderMainfast } from './provider/provider_mainfast';
import { CameraRecordDB } from './records/camera_record_db';
import { AppNavigator } from './route/app_navigator';
import { appLinking } from './route/linking';
import { LoadingHost } from './utils/utils_loading';
import { ScreenAdaptation } from './utils/utils_screen';
import { ToastHost } from './utils/utils_toast';
import { RecordStoreNotice } from './view/record/record_store_notice';
import { ModalHost } from './widget/modal_host';
import { ErrorBoundaryWidget } from './widget/widget_error_boundary';

function App() {
  return (
    <SafeAreaProvider>
      <View style={styles.fill}>
        <AppNavigator linking={appLinking} />
        <ModalHost />
        <LoadingHost />
        <RecordStoreNotice />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

/** The root: screen adaptation outside, the model registry inside it, then the app. */
export function MyApp() {
  return (
    <ScreenAdaptation>
      <ErrorBoundaryWidget name="app">{ProviderMainfast.init(<App />)}</ErrorBoundaryWidget>
    </ScreenAdaptation>
  );
}

/** Start-up work that runs beside the splash instead of after it: the record store opens now. */
export function warmUp(): void {
  // A failed opening is tried again by the next store operation.
  CameraRecordDB.openBaseData().catch(() => undefined);
}

export { beginEarlyStart } from './view/splash/splash_session';

export function main(): void {
  registerRootComponent(MyApp);
  warmUp();
  // Edge-to-edge keeps the Android status bar transparent; its icons go dark.
  if (Platform.OS === 'android') setStatusBarStyle('dark');
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
