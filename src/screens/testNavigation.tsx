// Test support: mounts screens in the app's real stack navigator with the providers they use.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SnackbarHost } from '../hooks/snackbar';
import type { RootStackParamList } from '../navigation/routes';
import { PlaceholderScreen } from './PlaceholderScreen';

type RouteName = keyof RootStackParamList;
/**
 * The params are typed loosely as an object, so the compiler does not check them against the
 * route's own parameter type.
 */
type InitialRoute = { name: RouteName; params?: object };

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Each call makes a new component type, and React would remount a screen whose type changed.
 * renderStack builds its element tree once, so a placeholder keeps its type.
 */
function placeholderFor(name: string): ComponentType<object> {
  const Screen = () => <PlaceholderScreen title={`route ${name}`} />;
  Screen.displayName = `Placeholder(${name})`;
  return Screen;
}

/**
 * Renders a stack whose routes are `screens` (others show "route <name>") starting with `initial`
 * (the last entry on top). Returns the navigation ref to read the stack from.
 */
export async function renderStack(
  screens: Partial<Record<RouteName, ComponentType<object>>>,
  initial: InitialRoute[],
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // The set registers a name once even when it occurs in several sources. With screens { Verifying
  // } and initial [/login, Verifying] it holds two names here and seven after the loop below.
  const names = new Set<RouteName>([...(Object.keys(screens) as RouteName[]), ...initial.map((r) => r.name)]);
  // Registered even when a test does not mention them, so that navigating to one lands on a
  // placeholder.
  const all: RouteName[] = [
    'Splash',
    '/onboarding',
    '/login',
    '/home',
    'CheckInbox',
    'Verifying',
    'LoginLinkError',
  ];
  for (const name of all) names.add(name);
  // The last entry is the visible one: two routes give index 1. An empty list would give -1, so
  // callers pass at least one route.
  const state = {
    index: initial.length - 1,
    routes: initial.map((r) => ({ name: r.name, params: r.params })),
  };
  await render(
    <SafeAreaProvider>
      <PaperProvider>
        <SnackbarHost>
          <NavigationContainer ref={navigation} initialState={state as never}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              {[...names].map((name) => (
                <Stack.Screen key={name} name={name} component={screens[name] ?? placeholderFor(name)} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SnackbarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Reads the stack at the time of the call and gives an empty list while there is no root state.
  // The generated route keys are left out, so tests can compare whole entries.
  const routes = () =>
    (navigation.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
  return { navigation, routes };
}
