import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setStatusBarStyle } from 'expo-status-bar';
import { registerRootComponent } from 'expo';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CameraRecordDB } from './db/camera_record_db';
import { ProviderMainfast } from './provider/provider_mainfast';
import {
  FALLBACK_ROUTE,
  INITIAL_ROUTE,
  navigationRef,
  onGenerateRoute,
  routes,
  type RootStackParamList,
  type RouteName,
} from './route/route_list';
import { ErrorBoundaryWidget } from './widget/widget_error_boundary';
import { ModalHost } from './widget/modal_host';
import { LoadingHost } from './utils/utils_loading';
import { ScreenAdaptation } from './utils/utils_screen';
import { ToastHost } from './utils/utils_toast';

const Stack = createNativeStackNavigator<RootStackParamList>();
const fallback = onGenerateRoute({ name: FALLBACK_ROUTE });

/** Every screen sits in a frame that names its route (for screen readers and browser tests). */
function ScreenFrame({ name, children }: { name: string; children: ReactNode }) {
  return (
    <View style={styles.fill} testID={`route:${name}`}>
      {children}
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <ActionSheetProvider>
        <View style={styles.fill}>
          <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'Lumivo' }}>
            <Stack.Navigator
              initialRouteName={INITIAL_ROUTE}
              screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
              screenLayout={({ route, children }) => <ScreenFrame name={route.name}>{children}</ScreenFrame>}
            >
              {(Object.keys(routes) as RouteName[]).map((name) => (
                <Stack.Screen key={name} name={name} component={routes[name]} />
              ))}
              <Stack.Screen name={FALLBACK_ROUTE} component={fallback.screen} />
            </Stack.Navigator>
          </NavigationContainer>
          <ModalHost />
          <LoadingHost />
          <ToastHost />
        </View>
      </ActionSheetProvider>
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
  // A failed opening is tried again by the first screen that needs the store.
  CameraRecordDB.openBaseData().catch(() => undefined);
}

export function main(): void {
  registerRootComponent(MyApp);
  warmUp();
  // Edge-to-edge keeps the Android status bar transparent; its icons go dark.
  if (Platform.OS === 'android') setStatusBarStyle('dark');
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
