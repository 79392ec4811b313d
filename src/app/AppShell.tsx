/*
 * Nests the providers that screens rely on around one navigation container, then fills a native
 * stack from the route list. Each name in `buildRoutes` becomes a screen whose component is looked
 * up in `routeTable`. The linking config and the stack listeners come from the same web history
 * module and are wired in together here. A single theme feeds Paper, the container and the stack
 * options.
 */
import {
  NavigationContainer,
  type InitialState,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode, Ref } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildRoutes, routeTable } from '../navigation/routeTable';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { stackHistoryListeners, webHistoryLinking } from '../navigation/webHistory';
import { AppTheme, type AppThemeData } from '../theme/appTheme';
import { AppServicesProvider, type AppServices } from './AppServices';
import { OverlayHost } from './overlay';
import { SnackbarHost } from './snackbar';

/**
 * Made once at module level: a navigator created during render would be a new component type each
 * time and remount its screens, losing their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export interface AppShellProps {
  services: AppServices;
  theme: AppThemeData;
  navigationRef: Ref<NavigationContainerRef<RootStackParamList>>;
  onReady?: () => void;
  /**
   * Left out, and with no starting state, the stack opens on the first name in `buildRoutes`.
   */
  initialRouteName?: RouteName;
  /** A stack to start from instead of `initialRouteName`. */
  initialState?: InitialState;
  /** Drawn above the stack, inside the overlay and snackbar hosts. */
  children?: ReactNode;
}

/** The root view's providers and the stack of every route of this build. */
export function AppShell(props: AppShellProps) {
  const { theme } = props;
  // `children` sit beside the container, not in it, so they have no navigation context and must
  // navigate through `navigationRef`. `headerShown: false` follows the spread so that it wins over
  // the theme's options.
  return (
    <SafeAreaProvider>
      <AppServicesProvider services={props.services}>
        <PaperProvider theme={theme}>
          <OverlayHost>
            <SnackbarHost>
              <NavigationContainer
                ref={props.navigationRef}
                onReady={props.onReady}
                initialState={props.initialState}
                linking={webHistoryLinking}
                theme={AppTheme.navigation(theme)}
                documentTitle={{ formatter: () => 'VPN-tamiro' }}
              >
                <Stack.Navigator
                  initialRouteName={props.initialRouteName}
                  screenOptions={{ ...AppTheme.stackScreenOptions(theme), headerShown: false }}
                  screenListeners={stackHistoryListeners}
                >
                  {buildRoutes.map((name) => (
                    <Stack.Screen key={name} name={name} component={routeTable[name].screen} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              {props.children}
            </SnackbarHost>
          </OverlayHost>
        </PaperProvider>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}
