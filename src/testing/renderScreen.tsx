// Test support: mounts the app's real stack, every route of the route table, with the given services.
import { createNavigationContainerRef } from '@react-navigation/native';
import type { screen } from '@testing-library/react-native';
import { act, render } from '@testing-library/react-native';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { AppTheme } from '../theme/appTheme';
import type { AppServices } from '../app/AppServices';
import { AppShell } from '../app/AppShell';
import { testServices } from './testServices';

type StackEntry = { [Name in RouteName]: { name: Name; params?: RootStackParamList[Name] } }[RouteName];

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
    <AppShell services={services} theme={AppTheme.light()} navigationRef={navigation} initialState={state} />,
  );
  const routes = () =>
    (navigation.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
  return { navigation, routes, services, view };
}

type Fiber = { memoizedProps?: { onPress?: unknown } | null; return: Fiber | null };

/**
 * A fast double tap: two presses in one frame, before the screen has drawn what the first one
 * did (a guard kept in React state alone lets the second through). `fireEvent.press` cannot do
 * this: the screen redraws after each press.
 */
export async function doubleTap(element: ReturnType<typeof screen.getByRole>): Promise<void> {
  let fiber = (element as unknown as { unstable_fiber: Fiber | null }).unstable_fiber;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  if (!fiber) throw new Error('the element has no press handler');
  const press = fiber.memoizedProps!.onPress as () => void;
  await act(async () => {
    press();
    press();
  });
}
