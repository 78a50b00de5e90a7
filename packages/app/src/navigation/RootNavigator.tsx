import { NavigationContainer, createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { navigationTheme } from '../theme/theme';
import type { RootStackParamList } from './routes';
import { appRouteObserver } from './route-observer';
import LandingScreen from '../features/entry/LandingScreen';
import RoomScreen from '../features/room/RoomScreen';
import JoinScreen from '../features/entry/JoinScreen';
import CreateRoomScreen from '../features/entry/CreateRoomScreen';
import ColumnMappingScreen from '../features/entry/ColumnMappingScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

function stackKeys(state: NavigationState | undefined): string[] {
  return state ? state.routes.map((route) => route.key) : [];
}

/** The page stack; every page is one line below. */
export function RootNavigator() {
  return (
    <NavigationContainer
      ref={navigationRef}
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
