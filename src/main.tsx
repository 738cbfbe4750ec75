import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { setStatusBarStyle } from 'expo-status-bar';
import { registerRootComponent } from 'expo';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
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
import { ModalHost } from './widget/modal_host';
import { LoadingHost } from './utils/utils_loading';
import { ScreenAdaptation } from './utils/utils_screen';
import { ToastHost } from './utils/utils_toast';
import { RecordStoreNotice } from './view/record/record_store_notice';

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
          <RecordStoreNotice />
          <ToastHost />
        </View>
      </ActionSheetProvider>
    </SafeAreaProvider>
  );
}

/** The root: screen adaptation outside, the model registry inside it, then the app. */
export function MyApp() {
  return <ScreenAdaptation>{ProviderMainfast.init(<App />)}</ScreenAdaptation>;
}

export function main(): void {
  registerRootComponent(MyApp);
  // Edge-to-edge keeps the Android status bar transparent; its icons go dark.
  if (Platform.OS === 'android') setStatusBarStyle('dark');
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
