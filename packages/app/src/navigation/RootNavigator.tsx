import { Suspense, lazy, type ComponentType } from 'react';
import { Platform } from 'react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { navigationTheme } from '../theme/theme';
import { ROUTE_PATHS, type RootStackParamList } from './routes';
import { appRouteObserver } from './route-observer';
import LandingScreen from '../features/entry/LandingScreen';
import LoadingScreen from '../features/entry/LoadingScreen';

/**
 * A page whose code is fetched the first time it is shown. The landing page comes with the app;
 * the others wait for their first visit, so that a phone opening the app runs only what it shows.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const RoomScreen = lazyScreen(() => import('./pages').then((pages) => pages.RoomScreen));
const JoinScreen = lazyScreen(() => import('./pages').then((pages) => pages.JoinScreen));
const CreateRoomScreen = lazyScreen(() => import('./pages').then((pages) => pages.CreateRoomScreen));
const ColumnMappingScreen = lazyScreen(() => import('./pages').then((pages) => pages.ColumnMappingScreen));

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

// On the web each page has its address; the landing page stays beneath a room opened by its link,
// so that leaving the room goes home as it does from the app.
const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { initialRouteName: 'Landing', screens: ROUTE_PATHS },
};

function stackKeys(state: NavigationState | undefined): string[] {
  return state ? state.routes.map((route) => route.key) : [];
}

/** The page stack; every page is one line below. */
export function RootNavigator() {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Velmora' }}
      onReady={() => appRouteObserver.stackChanged(stackKeys(navigationRef.getRootState()))}
      onStateChange={(state) => appRouteObserver.stackChanged(stackKeys(state))}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Landing" component={LandingScreen} />
        <Stack.Screen name="Join" component={JoinScreen} />
        <Stack.Screen name="Room" component={RoomScreen} />
        <Stack.Screen name="CreateRoom" component={CreateRoomScreen} />
        <Stack.Screen name="ColumnMapping" component={ColumnMappingScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
