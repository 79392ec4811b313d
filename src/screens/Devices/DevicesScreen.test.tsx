/*
 * Runs the devices screen against a dev backend and checks both what is shown and which sessions
 * the backend still holds. A test signs the app in, adds sessions of other devices through the dev
 * client, renders the screen and presses its buttons; faults set on the backend make a request
 * slow or failing. The signed-out case uses plain test services, and the last block checks the
 * summary line alone, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { devClient, freshEmail, signedInServices, withDevBackend } from '../../testing/devBackendFixture';
import { renderScreen } from '../../testing/renderScreen';
import { testServices } from '../../testing/testServices';
import { devicesSummary } from './devicesModel';

/**
 * A getter, called inside the tests and helpers and not while the file loads.
 */
const backend = withDevBackend();

/** Signs the app in as a fresh account and adds `others` sessions of other devices over the dev API. */
async function accountWithDevices(others: Record<string, string>[]) {
  const email = freshEmail('devices');
  const signedIn = await signedInServices(backend(), { email: email });
  for (const device of others) await devClient(backend()).session(email, device);
  return signedIn;
}

/** The device sessions the backend still holds for the app's account. */
async function backendDeviceModels(accessToken: string): Promise<string[]> {
  const list = await devClient(backend()).call<{ devices: { device_model: string }[] }>(
    'GET',
    '/api/v1/devices',
    undefined,
    accessToken,
  );
  // Sorted, so the expectations do not depend on the backend's order; an empty model comes first.
  return list.devices.map((d) => d.device_model).sort();
}

/**
 * The blank model is deliberate to follow through the tests: the screen shows this device as
 * "Desktop", while the backend list has it as ''.
 */
const laptop = { hwid: 'hw-laptop', device_os: 'Windows', os_version: 'Windows 11', device_model: '' };
const tablet = { hwid: 'hw-tablet', device_os: 'ios', os_version: 'iPadOS 18', device_model: 'iPad Air' };
/**
 * Returns null when there is no such button, so it can assert absence as well as presence.
 */
const bin = (name: string) => screen.queryByRole('button', { name: `Удалить ${name}` });

describe('DevicesScreen', () => {
  it('shows the held list at once and the backend list after the first frame, with tiles and the summary', async () => {
    const { services } = await accountWithDevices([]);
    // Signed in after the app, so the list the service already holds does not contain it yet.
    await devClient(backend()).session(services.accountService.account!.email, laptop);
    await renderScreen({ name: '/devices' }, { services, beneath: [{ name: '/settings' }] });
    expect(screen.getByRole('header', { name: 'Устройства' })).toBeTruthy();
    // Bootstrap knew one device; the reload brings the laptop signed in since.
    expect(screen.getByText('Подключено 1 из 2 устройств')).toBeTruthy();
    // `findByText` waits for the reload, while the check before it has to pass on the first
    // render.
    expect(await screen.findByText('Подключено 2 из 2 устройств')).toBeTruthy();

    expect(screen.getByText('Google Pixel 9')).toBeTruthy();
    expect(screen.getByText('Это устройство')).toBeTruthy();
    // The current device must not offer its own removal.
    expect(bin('Google Pixel 9')).toBeNull();
    // A blank model is named after the platform, "Windows" in any case being a desktop.
    expect(screen.getByText('Desktop')).toBeTruthy();
    expect(bin('Desktop')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Выйти со всех устройств' })).toBeTruthy();
  });

  it('removes another device after "Удалить" with a spinner in place of its bin; closing the sheet otherwise removes nothing', async () => {
    const { services, accessToken } = await accountWithDevices([laptop]);
    await renderScreen({ name: '/devices' }, { services });
    await screen.findByText('Desktop');

    // The sheet is closed in two ways, by its cancel button and by the close control, and neither
    // may count as a yes.
    await fireEvent.press(bin('Desktop')!);
    expect(screen.getByText('«Desktop» — VPN на этом устройстве отключится.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await fireEvent.press(bin('Desktop')!);
    await fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(screen.queryByText('Удалить устройство?')).toBeNull();
    // Asked of the backend, because an unchanged screen alone would not prove that nothing was
    // removed.
    expect(await backendDeviceModels(accessToken)).toEqual(['', 'Google Pixel 9']);

    // Holds the removal open for 300 ms, long enough to see the spinner before the tile goes.
    await backend().setFault(0, { kind: 'delay', ms: 300, path: '/api/v1/devices/', count: 1 });
    await fireEvent.press(bin('Desktop')!);
    await fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    expect(bin('Desktop')).toBeNull();
    // The spinner may be hidden from accessibility, and the query would then miss it. The later
    // check for its absence needs the option too, or it could pass with the spinner still there.
    expect(screen.getByTestId('lu-spinner', { includeHiddenElements: true })).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Desktop')).toBeNull());
    expect(screen.queryByTestId('lu-spinner', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Подключено 1 из 2 устройств')).toBeTruthy();
    // One device is left, and the button is shown only for more than one.
    expect(screen.queryByRole('button', { name: 'Выйти со всех устройств' })).toBeNull();
    expect(await backendDeviceModels(accessToken)).toEqual(['Google Pixel 9']);
  });

  it('a failed removal keeps the device, clears the spinner and says so', async () => {
    const { services, accessToken } = await accountWithDevices([laptop]);
    await renderScreen({ name: '/devices' }, { services });
    await screen.findByText('Desktop');
    // The fault is set after the list has loaded and counts for one request, so it meets the
    // removal and the backend check at the end still gets its answer.
    await backend().setFault(0, { kind: 'status', status: 500, path: '/api/v1/devices/', count: 1 });
    await fireEvent.press(bin('Desktop')!);
    await fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    expect(await screen.findByText('Не удалось удалить устройство. Попробуйте ещё раз.')).toBeTruthy();
    expect(screen.queryByTestId('lu-spinner', { includeHiddenElements: true })).toBeNull();
    // The bin is back, so the removal can be tried again.
    expect(bin('Desktop')).toBeTruthy();
    expect(await backendDeviceModels(accessToken)).toEqual(['', 'Google Pixel 9']);
  });

  it('"Выйти со всех устройств" asks first, then keeps only this device', async () => {
    const { services, accessToken } = await accountWithDevices([laptop, tablet]);
    await renderScreen({ name: '/devices' }, { services });
    await screen.findByText('iPad Air');
    // Looks the button up at each call, since the test opens the dialog twice.
    const logoutAll = () => fireEvent.press(screen.getByRole('button', { name: 'Выйти со всех устройств' }));

    await logoutAll();
    expect(
      screen.getByText(
        'Все активные сессии будут завершены, кроме текущей. Понадобится войти заново на других устройствах.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Отмена'));
    // This device, the laptop and the tablet: cancelling ended no session.
    expect(await backendDeviceModels(accessToken)).toHaveLength(3);

    await logoutAll();
    await fireEvent.press(screen.getByText('Выйти со всех'));
    // Only the tablet is waited for; the laptop is checked right after, so both have to leave the
    // list together.
    await waitFor(() => expect(screen.queryByText('iPad Air')).toBeNull());
    expect(screen.queryByText('Desktop')).toBeNull();
    expect(screen.getByText('Google Pixel 9')).toBeTruthy();
    expect(await backendDeviceModels(accessToken)).toEqual(['Google Pixel 9']);
  });

  it('a failed sign-out of the other devices keeps the list and says so', async () => {
    const { services } = await accountWithDevices([laptop]);
    await renderScreen({ name: '/devices' }, { services });
    await screen.findByText('Desktop');
    // Aimed at the request that ends the other sessions, set once the list is on screen.
    await backend().setFault(0, {
      kind: 'status',
      status: 503,
      path: '/api/v1/devices/revoke-others',
      count: 1,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Выйти со всех устройств' }));
    await fireEvent.press(screen.getByText('Выйти со всех'));
    expect(await screen.findByText('Не удалось завершить другие сеансы. Попробуйте ещё раз.')).toBeTruthy();
    expect(screen.getByText('Desktop')).toBeTruthy();
  });

  it('signed out, with nothing known: the count 0, "устройств" and "Нет активных устройств"', async () => {
    await renderScreen({ name: '/devices' }, { services: testServices() });
    expect(screen.getByText('Подключено 0 устройств')).toBeTruthy();
    expect(screen.getByText('Нет активных устройств')).toBeTruthy();
    // Waiting inside `act` lets the failed refresh settle, so the last check shows that it leaves
    // the empty text in place.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50))); // the refresh finds no backend
    expect(screen.getByText('Нет активных устройств')).toBeTruthy();
  });
});

// With a limit above 0 the line names it and the word agrees with the limit; with 0 or less the
// limit is left out and the word agrees with the count. 21 takes "устройства" because it ends in
// 1, while 11 is the exception and takes "устройств".
describe('devices summary', () => {
  it.each([
    [1, 3, 'Подключено 1 из 3 устройств'], // the limit chooses the word, not the count
    [2, 21, 'Подключено 2 из 21 устройства'],
    [2, 11, 'Подключено 2 из 11 устройств'],
    [1, 0, 'Подключено 1 устройства'],
    [21, 0, 'Подключено 21 устройства'],
    [2, 0, 'Подключено 2 устройств'],
    [5, -1, 'Подключено 5 устройств'],
    [11, 0, 'Подключено 11 устройств'],
    [12, 0, 'Подключено 12 устройств'],
    [0, 0, 'Подключено 0 устройств'],
  ])('%i devices, limit %i: %s', (count, limit, line) => {
    expect(devicesSummary(count, limit)).toBe(line);
  });
});
