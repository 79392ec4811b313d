// Test support: mounts the app's real stack, every route of the route table, with the given services.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildRoutes, routeTable } from '../navigation/routeTable';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { AppTheme } from '../theme/appTheme';
import { AppServicesProvider, type AppServices } from './AppServices';
import { OverlayHost } from './overlay';
import { SnackbarHost } from './snackbar';
import { testServices } from './testServices';

type StackEntry = { [Name in RouteName]: { name: Name; params?: RootStackParamList[Name] } }[RouteName];

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the stack with `route` on top of `beneath` (bottom first). Returns the navigation ref,
 * the stack's routes and the services (a fresh `testServices()` unless the test gives its own).
 */
export async function renderScreen(
  route: StackEntry,
  options: { services?: AppServices; beneath?: StackEntry[] } = {},
) {
  const services = options.services ?? testServices();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const stack = [...(options.beneath ?? []), route];
  const state = { index: stack.length - 1, routes: stack.map((r) => ({ name: r.name, params: r.params })) };
  const view = await render(
    <SafeAreaProvider>
      <AppServicesProvider services={services}>
        <PaperProvider theme={AppTheme.light()}>
          <OverlayHost>
            <SnackbarHost>
              <NavigationContainer ref={navigation} initialState={state as never}>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  {buildRoutes.map((name) => (
                    <Stack.Screen key={name} name={name} component={routeTable[name].screen} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </SnackbarHost>
          </OverlayHost>
        </PaperProvider>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
  const routes = () =>
    (navigation.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
  return { navigation, routes, services, view };
}
