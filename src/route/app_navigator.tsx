import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  FALLBACK_ROUTE,
  INITIAL_ROUTE,
  navigationRef,
  ROUTE_NAMES,
  type RootStackParamList,
  type RouteName,
} from './navigation';
import { onGenerateRoute, routes } from './route_list';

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

export type AppNavigatorProps = {
  initialRoute?: RouteName;
  /** Params of the initial route. */
  initialParams?: object;
  /** Screens to use instead of the real ones, by route name. */
  screens?: Partial<Record<RouteName, ComponentType>>;
  linking?: LinkingOptions<RootStackParamList>;
  /** Screen transitions; tests turn them off. */
  animated?: boolean;
};

/** The one navigation container and stack of the app, over the route table. */
export function AppNavigator({
  initialRoute = INITIAL_ROUTE,
  initialParams,
  screens,
  linking,
  animated = true,
}: AppNavigatorProps) {
  const table = { ...routes, ...screens };
  return (
    <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ formatter: () => 'Lumivo' }}>
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{ headerShown: false, animation: animated ? 'slide_from_right' : 'none' }}
        screenLayout={({ route, children }) => <ScreenFrame name={route.name}>{children}</ScreenFrame>}
      >
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={table[name]}
            initialParams={name === initialRoute ? (initialParams as never) : undefined}
          />
        ))}
        <Stack.Screen name={FALLBACK_ROUTE} component={fallback.screen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
