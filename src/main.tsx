import { CommonActions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Platform, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { isDevelopmentBuild } from './config';
import type { VpnSimulatorPanel as DevVpnSimulatorPanel } from './controls/VpnSimulatorPanel';
import type { installDevTools as devInstallDevTools } from './devTools';
import { ThemeNotifierProvider } from './hooks/appHolders';
import { currentOverlay, OverlayHost } from './hooks/overlay';
import { SnackbarHost } from './hooks/snackbar';
import { useIsMounted } from './hooks/useIsMounted';
import { useListenable } from './hooks/useListenable';
import { VpnManagerProvider } from './hooks/vpnManagerHolder';
import { navigationRef, type RootStackParamList } from './navigation/routes';
import { openLinkSource, type LinkSource } from './platform/linkSource';
import { DeepLinkDispatcher, type DeepLinkNavigator, type DeepLinkTarget } from './services/deepLinkDispatcher';
import { ThemeNotifier } from './services/themeNotifier';
import { screens } from './navigation/screens';
import { AppTheme } from './theme/appTheme';
import { useAppFonts } from './theme/fonts';

const Stack = createNativeStackNavigator<RootStackParamList>();
// The stand-in's panel and the console handles ship in development builds only (see config.ts).
/* eslint-disable @typescript-eslint/no-require-imports */
type DevOnly = { VpnSimulatorPanel: typeof DevVpnSimulatorPanel; installDevTools: typeof devInstallDevTools };
const devOnly: DevOnly | null =
  process.env.EXPO_PUBLIC_APP_ENV === 'development' || (typeof __DEV__ !== 'undefined' && __DEV__)
    ? { ...require('./controls/VpnSimulatorPanel'), ...require('./devTools') }
    : null;
/* eslint-enable @typescript-eslint/no-require-imports */
const showDevPanels = isDevelopmentBuild && Platform.OS === 'web';

const targetRoute: Record<DeepLinkTarget['screen'], 'Verifying' | 'LinkProvider' | 'MergeAccounts'> = {
  verifying: 'Verifying',
  linkProvider: 'LinkProvider',
  mergeAccounts: 'MergeAccounts',
};

const navigator: DeepLinkNavigator = {
  isAvailable: () => navigationRef.isReady(),
  // Every dialog and bottom sheet opens through the overlay host; the stack holds full pages only.
  closePopups: () => currentOverlay()?.closeAll(),
  showOnly(target) {
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: targetRoute[target.screen], params: { token: target.token } }] }),
    );
  },
};

function afterFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

/** Starts listening for links once the navigation stack exists, so the launch link is never lost. */
function useDeepLinks(navigationReady: boolean): void {
  const isMounted = useIsMounted();
  const linkSource = useRef<LinkSource | null>(null);
  useEffect(() => {
    if (!navigationReady) return;
    if (linkSource.current) throw new Error('the deep-link source is assigned once');
    const dispatcher = new DeepLinkDispatcher(navigator, afterFrame, isMounted);
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    const init = async () => {
      const source = openLinkSource();
      linkSource.current = source;
      const initial = await source.getInitialLink();
      if (cancelled) return;
      if (initial) dispatcher.handleLink(initial);
      unsubscribe = source.subscribe((uri) => dispatcher.handleLink(uri));
    };
    // A platform without link delivery simply receives no links.
    init().catch(() => undefined);
    return () => {
      cancelled = true;
      unsubscribe?.();
      linkSource.current = null; // a remounted root view (fast refresh) takes the source afresh
    };
  }, [isMounted, navigationReady]);
}

function initialRouteName(): keyof RootStackParamList {
  if (isDevelopmentBuild && Platform.OS === 'web') {
    const path = window.location.pathname;
    if (path === '/dev/gallery') return path;
  }
  return 'Splash';
}

export function VpnTamiroApp({ themeNotifier }: { themeNotifier: ThemeNotifier }) {
  useListenable(themeNotifier);
  const systemScheme = useColorScheme();
  const fontsLoaded = useAppFonts();
  const [initialRoute] = useState(initialRouteName);
  const [navigationReady, setNavigationReady] = useState(false);
  useDeepLinks(navigationReady);

  const dark = themeNotifier.mode === 'dark' || (themeNotifier.mode === 'system' && systemScheme === 'dark');
  const theme = dark ? AppTheme.dark() : AppTheme.light();
  if (!fontsLoaded) return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;

  return (
    <SafeAreaProvider>
      <ThemeNotifierProvider notifier={themeNotifier}>
        <VpnManagerProvider>
          <PaperProvider theme={theme}>
            <OverlayHost>
              <SnackbarHost>
                <StatusBar style="dark" />
                <NavigationContainer
                  ref={navigationRef}
                  onReady={() => setNavigationReady(true)}
                  theme={AppTheme.navigation(theme)}
                  documentTitle={{ formatter: () => 'VPN-tamiro' }}
                >
                  <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ ...AppTheme.stackScreenOptions(theme), headerShown: false }}>
                    {screens.map((screen) => (
                      <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
                    ))}
                  </Stack.Navigator>
                </NavigationContainer>
                {showDevPanels && devOnly && <devOnly.VpnSimulatorPanel />}
              </SnackbarHost>
            </OverlayHost>
          </PaperProvider>
        </VpnManagerProvider>
      </ThemeNotifierProvider>
    </SafeAreaProvider>
  );
}

/** Process entry: loads the theme mode, then shows the root view. */
export function main(): void {
  const themeNotifier = new ThemeNotifier();
  if (showDevPanels) devOnly?.installDevTools(themeNotifier);
  const loaded = themeNotifier.load().catch(() => undefined); // an unreadable store starts in system mode

  function Root() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      void loaded.then(() => setReady(true));
    }, []);
    return ready ? <VpnTamiroApp themeNotifier={themeNotifier} /> : null;
  }

  registerRootComponent(Root);
}
