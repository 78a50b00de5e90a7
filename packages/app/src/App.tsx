import { Suspense, lazy, startTransition, useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LocalStore, bigScreenCodeOf } from '@velmora/core';
import { paperTheme } from './theme/theme';
import { platformStores } from './platform/stores';
import { defaultBaseUrl } from './platform/backend';
import { orientation } from './platform/orientation';
import { LocalStoreProvider } from './store/local-store';
import { RootNavigator } from './navigation/RootNavigator';
import { BehindOverlays, OverlayHost } from './components/overlays';
import { AppIcon } from './components/AppIcon';
import { NoticeHost } from './components/notices';
import { AnnouncerHost } from './components/announcer';
import LoadingScreen from './features/entry/LoadingScreen';
import { initialSafeArea, landingPreviewShown, putHomeBeneath, startPath } from './platform/page';
import { focus } from './platform/focus';

// "/tv/CODE": the room's big screen, a page of its own outside the phone's page stack.
const bigScreenCode = bigScreenCodeOf(startPath);
const BigScreen = lazy(() => import('./navigation/pages').then((pages) => ({ default: pages.BigScreen })));
if (bigScreenCode === null) putHomeBeneath();

const PAPER_SETTINGS = { icon: AppIcon };

export function App() {
  const [store, setStore] = useState<LocalStore | null>(null);
  // Known from the first frame, so that the provider draws the app in it instead of nothing.
  const [safeArea] = useState(initialSafeArea);

  useEffect(() => {
    let cancelled = false;
    LocalStore.open(platformStores.openPrefs, platformStores.openSecrets, { defaultBaseUrl })
      .then((opened) => {
        // The first page is rendered as a transition: React works on it in slices of a few
        // milliseconds, so a slow phone stays responsive while it opens (the loading page stays until then).
        if (!cancelled) startTransition(() => setStore(opened));
      })
      // A store that cannot be opened keeps the loading page: nothing to retry.
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, []);

  // Effects run after the first frame: the moment the window's size is known.
  useEffect(() => orientation.startPolicy(), []);
  // Paper's controls lose the browser's own ring (a round button clips it): the keyboard's place is drawn by the app.
  useEffect(() => focus.drawFocusRings(paperTheme.colors.primary), []);

  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
        <StatusBar barStyle="light-content" backgroundColor={paperTheme.colors.background} />
        {store === null ? (
          landingPreviewShown() ? (
            <View style={[styles.root, { backgroundColor: paperTheme.colors.background }]} />
          ) : (
            <LoadingScreen />
          )
        ) : (
          <LocalStoreProvider value={store}>
            <View style={styles.root}>
              <BehindOverlays>
                {bigScreenCode === null ? (
                <RootNavigator />
              ) : (
                <Suspense fallback={<LoadingScreen />}>
                  <BigScreen code={bigScreenCode} />
                </Suspense>
              )}
              </BehindOverlays>
              <OverlayHost />
              <NoticeHost />
              <AnnouncerHost />
            </View>
          </LocalStoreProvider>
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
