import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LocalStore } from '@velmora/core';
import { navigationTheme, paperTheme } from './theme/theme';
import { platformStores } from './platform/stores';
import { defaultBaseUrl } from './platform/backend';
import LoadingScreen from './screens/LoadingScreen';
import LandingScreen from './screens/LandingScreen';

export type RootStackParamList = {
  Landing: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

export default function App() {
  const [store, setStore] = useState<LocalStore | null>(null);

  useEffect(() => {
    let cancelled = false;
    LocalStore.open(platformStores.openPrefs, platformStores.openSecrets, { defaultBaseUrl })
      .then((opened) => {
        if (!cancelled) setStore(opened);
      })
      // A store that cannot be opened keeps the loading page: nothing to retry.
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, []);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme}>
        {store === null ? (
          <LoadingScreen />
        ) : (
          <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Velmora' }}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Landing" component={LandingScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
