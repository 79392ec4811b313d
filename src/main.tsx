import { CommonActions } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Platform, useColorScheme, View } from 'react-native';
import { isDevelopmentBuild } from './config';
import type { VpnSimulatorPanel as DevVpnSimulatorPanel } from './app/VpnSimulatorPanel';
import type { installDevTools as devInstallDevTools } from './devTools';
import type { AppServices } from './app/AppServices';
import { AppShell } from './app/AppShell';
import { appServiceGraph, defaultAppServices } from './app/defaultAppServices';
import { currentOverlay } from './app/overlay';
import { useIsMounted } from './app/useIsMounted';
import { useListenable } from './app/useListenable';
import { useThemeCrossFade } from './app/themeCrossFade';
import { DeepLinkDispatcher, type DeepLinkNavigator } from './lib/deepLink';
import { deepLinkRoutes } from './navigation/routeTable';
import { navigationRef, type RootStackParamList } from './navigation/routes';
import { launchPath } from './platform/launchPath';
import { openLinkSource, type LinkSource } from './platform/linkSource';
import { ThemeNotifier } from './services/settings/themeNotifier';
import { AppTheme } from './theme/appTheme';
import { useAppFonts } from './theme/fonts';

// The stand-in's panel and the console handles ship in development builds only (see config.ts).
/* eslint-disable @typescript-eslint/no-require-imports, no-restricted-globals -- a require() Metro drops from release builds */
type DevOnly = { VpnSimulatorPanel: typeof DevVpnSimulatorPanel; installDevTools: typeof devInstallDevTools };
const devOnly: DevOnly | null =
  process.env.EXPO_PUBLIC_APP_ENV === 'development' || (typeof __DEV__ !== 'undefined' && __DEV__)
    ? { ...require('./app/VpnSimulatorPanel'), ...require('./devTools') }
    : null;
/* eslint-enable @typescript-eslint/no-require-imports, no-restricted-globals */
const showDevPanels = isDevelopmentBuild && Platform.OS === 'web';

const navigator: DeepLinkNavigator = {
  isAvailable: () => navigationRef.isReady(),
  // Every dialog and bottom sheet opens through the overlay host; the stack holds full pages only.
  closePopups: () => currentOverlay()?.closeAll(),
  showOnly(target) {
    navigationRef.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: deepLinkRoutes[target.screen], params: { token: target.token } }],
      }),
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
    const path = launchPath();
    if (path === '/dev/gallery') return path;
  }
  return 'Splash';
}

export function VpnTamiroApp({ services }: { services: AppServices }) {
  const themeNotifier = useListenable(services.themeNotifier);
  const systemScheme = useColorScheme();
  const fontsLoaded = useAppFonts();
  const [initialRoute] = useState(initialRouteName);
  const [navigationReady, setNavigationReady] = useState(false);
  useDeepLinks(navigationReady);

  const dark = themeNotifier.mode === 'dark' || (themeNotifier.mode === 'system' && systemScheme === 'dark');
  const { shownDark, veil } = useThemeCrossFade(dark);
  const theme = shownDark ? AppTheme.dark() : AppTheme.light();
  if (!fontsLoaded) return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;

  return (
    <AppShell
      services={services}
      theme={theme}
      navigationRef={navigationRef}
      onReady={() => setNavigationReady(true)}
      initialRouteName={initialRoute}
    >
      {/* Dark icons on the light page, light icons on the dark one. */}
      <StatusBar style={dark ? 'light' : 'dark'} />
      {showDevPanels && devOnly && <devOnly.VpnSimulatorPanel />}
      {veil}
    </AppShell>
  );
}

/** Process entry: loads the theme mode, then shows the root view. */
export function main(): void {
  const graph = appServiceGraph();
  const themeNotifier = new ThemeNotifier(graph.settings);
  const services = defaultAppServices(graph, themeNotifier);
  if (showDevPanels) devOnly?.installDevTools(services);
  const loaded = themeNotifier.load().catch(() => undefined); // an unreadable store starts in system mode

  function Root() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      void loaded.then(() => setReady(true));
    }, []);
    return ready ? <VpnTamiroApp services={services} /> : null;
  }

  registerRootComponent(Root);
}
