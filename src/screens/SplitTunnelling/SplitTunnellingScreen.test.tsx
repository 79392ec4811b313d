/*
 * Tests the split tunnelling screen from the user's side, then the pure functions behind its texts
 * and filter. The screen tests press and type through accessible names, then check both what is
 * shown and what the settings hold. Most run on the test services, with the VPN service adjusted
 * or wrapped before the screen opens; the reconnect test signs in to the development backend so
 * that a tunnel can really be started. Services opened through the helper are disposed after each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import type { InstalledApp } from '../../models/installedApp';
import { defaultSplitTunnelling, type SplitTunnelling } from '../../models/splitTunnelling';
import { VpnStatus } from '../../models/vpnStatus';
import type { VpnManager } from '../../services/vpn/vpnManager';
import { freshEmail, signedInServices, withDevBackend } from '../../testing/devBackendFixture';
import { renderScreen } from '../../testing/renderScreen';
import { testServices, type TestServices } from '../../testing/testServices';
import { splitTunnelSummary, visibleApps } from './splitTunnellingModel';

const backend = withDevBackend();
const opened: TestServices[] = [];
// A tunnel left running keeps the stand-in's traffic timer going.
afterEach(() => {
  // Calling splice(0) empties the array while handing over its items, so no service is disposed
  // again after a later test.
  opened.splice(0).forEach((services) => services.vpnService.dispose());
  jest.restoreAllMocks();
});

async function openScreen(services: TestServices = testServices()) {
  // Registered before rendering, so the service is disposed even if the render fails.
  opened.push(services);
  // Home and settings lie beneath the screen so that going back lands on settings, where the
  // summary can be read.
  const view = await renderScreen(
    { name: '/split-tunnelling' },
    { services, beneath: [{ name: '/home' }, { name: '/settings' }] },
  );
  return { ...view, split: services.splitTunnel };
}

/**
 * Labels go into a pattern, so signs with a meaning there need a backslash: "a.b" becomes "a\.b"
 * and no longer matches "axb". The pattern below starts at the label and ends at its comma, so
 * "Telegram" cannot match a longer label that merely begins with it.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** An app's checkbox, named by its label, then its package (and "Системное"). */
const appBox = (label: string) => screen.queryByRole('checkbox', { name: new RegExp(`^${escaped(label)},`) });
/**
 * This and the two helpers below throw when nothing matches, while the checkbox helper returns
 * null so that absence can be tested.
 */
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Both lists have the same field and button, so the list's title in the accessible name is what
 * tells them apart.
 */
const field = (list: string) => screen.getByLabelText(`Добавить сайт в список «${list}»`);
const addButton = (list: string) => screen.getByRole('button', { name: `Добавить в список «${list}»` });
const reconnectNotice = 'Изменения применятся после переподключения';

describe('SplitTunnellingScreen', () => {
  it('chooses the mode and apps, searches by name or package, shows system apps on request; settings sums it up', async () => {
    const { split, navigation } = await openScreen();
    // The apps arrive asynchronously; the direct lookups below work only once the radio rows are
    // there.
    await screen.findByRole('radio', { name: 'Все через VPN' });
    expect(radio('Все через VPN')).toBeChecked();
    // Every app uses the tunnel: there is nothing to choose.
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);

    await fireEvent.press(radio('Кроме выбранных'));
    expect(split.value.appsMode).toBe('exclude');
    expect(radio('Кроме выбранных')).toBeChecked();
    // A system app is left out until the switch is on, even with an empty search.
    expect(appBox('Настройки')).toBeNull();
    await fireEvent.press(appBox('Telegram')!);
    await fireEvent.press(appBox('Ozon')!);
    expect(split.value.packages).toEqual(['org.telegram.messenger', 'ru.ozon.app.android']);
    expect(appBox('Telegram')).toBeChecked();
    expect(screen.getByText('Выбрано: 2')).toBeTruthy();
    // Disconnected: nothing to reconnect.
    expect(screen.queryByText(reconnectNotice)).toBeNull();

    // The spaces and capitals show that the search trims the text and ignores case.
    await fireEvent.changeText(screen.getByLabelText('Поиск приложений'), ' TELEG ');
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual([
      'Telegram, org.telegram.messenger',
    ]);
    // The text matches a system app's package, yet nothing is listed while system apps are hidden.
    // The two chosen apps are missing too: being chosen does not exempt an app from the search.
    await fireEvent.changeText(screen.getByLabelText('Поиск приложений'), 'android.settings');
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    await fireEvent.press(screen.getByRole('switch', { name: 'Показать системные' }));
    expect(appBox('Настройки')).toHaveProperty(
      'props.accessibilityLabel',
      'Настройки, com.android.settings, Системное',
    );

    // Settings reads the same shared object, so mode "exclude" with two packages gives the summary
    // for 2.
    await act(async () => navigation.goBack());
    expect(screen.getByText('Кроме 2 приложений')).toBeTruthy();
  });

  it('the preset sends the installed banks and services past the tunnel; lockdown warns of what then has no network', async () => {
    const services = testServices();
    // Lockdown arrives together with the app list, which is asked for at mount, so it has to be
    // set before the screen opens.
    services.vpnService.lockdown(true);
    const { split } = await openScreen(services);
    await screen.findByRole('radio', { name: 'Все через VPN' });
    // While every app uses the tunnel, lockdown cuts nobody off, so there is no warning yet.
    expect(screen.queryByText(/системная блокировка/)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Банки и госуслуги без VPN' }));
    expect(split.value.appsMode).toBe('exclude');
    // Only some of the expected packages are named; the count checked below is taken from the
    // settings, so further preset apps in the list do no harm.
    expect(split.value.packages).toEqual(
      expect.arrayContaining(['ru.sberbankmobile', 'ru.rostel', 'ru.ozon.app.android']),
    );
    // Telegram is installed but not in the preset, which shows that the preset picks apps rather
    // than taking them all.
    expect(split.value.packages).not.toContain('org.telegram.messenger');
    expect(screen.getByText(`Выбрано приложений из списка: ${split.value.packages.length}`)).toBeTruthy();
    expect(appBox('СберБанк Онлайн')).toBeChecked();
    expect(
      screen.getByText(/приложения, выбранные для работы без VPN, останутся без интернета/),
    ).toBeTruthy();

    // The same lockdown now hits the other side: with "only the chosen", it is the unchosen apps
    // that lose the network.
    await fireEvent.press(radio('Только выбранные'));
    expect(screen.getByText(/приложения, которые не выбраны, останутся без интернета/)).toBeTruthy();
  });

  it('a text that is no site stays in the field with the reason and adds nothing; a site is listed in its own script and removed', async () => {
    // The field's error edge then takes its colour at once, not over frames after the test's last act.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const { split } = await openScreen();
    await fireEvent.changeText(field('Всегда напрямую'), 'not a site');
    await fireEvent.press(addButton('Всегда напрямую'));
    // The reason appears only after the add has been awaited, hence the waiting query.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Это не адрес сайта. Пример: example.org, 192.168.1.0/24',
    );
    expect(field('Всегда напрямую').props.value).toBe('not a site');
    expect(split.value.direct).toEqual([]);

    // Typing alone must clear the old reason; nothing has been submitted at this point.
    await fireEvent.changeText(field('Всегда напрямую'), 'https://Пример.РФ/page');
    expect(screen.queryByRole('alert')).toBeNull();
    // Submits from the keyboard this time, so both ways of adding are covered.
    await fireEvent(field('Всегда напрямую'), 'submitEditing');
    expect(field('Всегда напрямую').props.value).toBe('');
    // The address is cut down to its host, put in lower case and stored in its ASCII form, while
    // the row shows it in Cyrillic.
    expect(split.value.direct).toEqual([{ kind: 'domain', value: 'xn--e1afmkfd.xn--p1ai' }]);
    expect(screen.getByText('пример.рф')).toBeTruthy();
    expect(screen.getByText('1 из 500')).toBeTruthy();

    // One site, one list.
    await fireEvent.changeText(field('Всегда через VPN'), 'пример.рф');
    await fireEvent.press(addButton('Всегда через VPN'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Этот сайт уже в списке «Всегда напрямую»');
    expect(split.value.proxied).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Удалить пример.рф' }));
    expect(split.value.direct).toEqual([]);
    expect(screen.queryByText('пример.рф')).toBeNull();
  });

  it('leaves the apps out where the VPN cannot choose them; the sites stay', async () => {
    const services = testServices();
    // Set before opening, since the answer to the one listing request says whether apps can be
    // chosen.
    services.vpnService.actAsIos(true);
    await openScreen(services);
    expect(await screen.findByRole('header', { name: 'Сайты' })).toBeTruthy();
    // The apps heading stands above the loading text, so its absence means something only after
    // loading has ended. The radio check would even pass too early, as no radios are drawn while
    // loading.
    await waitFor(() => expect(screen.queryByText('Загружаем приложения…')).toBeNull());
    expect(screen.queryByRole('header', { name: 'Приложения' })).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('says so when the list cannot be had and lists the apps after "Повторить"', async () => {
    const services = testServices();
    // The original method is bound because it is called later as a plain function, after the
    // property on the service has been replaced.
    const invoke = services.vpnService.invokeMethod.bind(services.vpnService);
    let refuse!: () => void;
    // The rejection is held back so that the loading text can be checked first; refuse then fails
    // the request at a chosen moment.
    const refused = new Promise<never>(
      (_, reject) => (refuse = () => reject(new Error('the service is gone'))),
    );
    let asked = 0;
    // The counter moves only for listApps. The first request sees 0 and gets the failing promise;
    // the one after the retry sees 1 and goes through to the service.
    services.vpnService.invokeMethod = (method, ...args) =>
      method === 'listApps' && asked++ === 0 ? refused : invoke(method, ...args);
    await openScreen(services);
    expect(screen.getByText('Загружаем приложения…')).toBeTruthy();
    await act(async () => refuse());
    expect(screen.getByText('Не удалось получить список приложений')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('radio', { name: 'Все через VPN' })).toBeTruthy();
    expect(screen.queryByText('Не удалось получить список приложений')).toBeNull();
  });

  it('while connected, a change offers "Переподключить", which restarts the tunnel', async () => {
    const signedIn = await signedInServices(backend(), { email: freshEmail('split-tunnel') });
    const { services } = signedIn;
    let manager: VpnManager | null = null;
    // The screen's manager is made inside the rendered app. Wrapping the factory before opening is
    // how the test gets hold of that same instance.
    const createVpnManager = services.createVpnManager;
    services.createVpnManager = () => (manager = createVpnManager());
    await openScreen(services);
    await act(async () => manager!.connect());
    await waitFor(() => expect(manager!.status).toBe(VpnStatus.connected), { timeout: 5000 });

    // Recording starts only after the tunnel is up. Otherwise the first startVpn would be in the
    // list, and the order check below would find it before stopVpn.
    const calls: string[] = [];
    const invoke = services.vpnService.invokeMethod.bind(services.vpnService);
    services.vpnService.invokeMethod = (method, ...args) => {
      calls.push(method);
      return invoke(method, ...args);
    };
    await fireEvent.changeText(field('Всегда через VPN'), 'example.org');
    await fireEvent.press(addButton('Всегда через VPN'));
    expect(await screen.findByText(reconnectNotice)).toBeTruthy();
    await fireEvent.press(screen.getByText('Переподключить'));
    await waitFor(() => expect(calls).toEqual(expect.arrayContaining(['stopVpn', 'startVpn'])));
    // The matcher above ignores order, so the positions are compared here: the tunnel must stop
    // before it starts again.
    expect(calls.indexOf('stopVpn')).toBeLessThan(calls.indexOf('startVpn'));
    await waitFor(() => expect(manager!.status).toBe(VpnStatus.connected), { timeout: 5000 });
  });
});

describe('split tunnelling model', () => {
  // Fills whatever a case leaves out with the defaults, so each row names only what matters to it.
  const settings = (change: Partial<SplitTunnelling>): SplitTunnelling => ({
    ...defaultSplitTunnelling,
    ...change,
  });
  const packages = (n: number) => Array.from({ length: n }, (_, i) => `com.example.app${i}`);
  const site = { kind: 'domain', value: 'example.org' } as const;

  // The cases follow Russian plural rules. After "Кроме" 1 and 21 share one form and 3 takes
  // another; after "Только" 1, 2 and 11 each take a different one, since 11 does not count as
  // ending in one. A mode without chosen apps reads as every app, and so do chosen apps in the
  // mode that ignores them. Sites are summed over both lists: 1 direct and 2 proxied give 3.
  it.each<[string, string, SplitTunnelling]>([
    ['every app', 'Все приложения через VPN', settings({})],
    ['a mode with no app chosen', 'Все приложения через VPN', settings({ appsMode: 'include' })],
    ['apps chosen, every app goes', 'Все приложения через VPN', settings({ packages: packages(2) })],
    ['one left out', 'Кроме 1 приложения', settings({ appsMode: 'exclude', packages: packages(1) })],
    ['three left out', 'Кроме 3 приложений', settings({ appsMode: 'exclude', packages: packages(3) })],
    ['21 left out', 'Кроме 21 приложения', settings({ appsMode: 'exclude', packages: packages(21) })],
    ['one alone', 'Только 1 приложение', settings({ appsMode: 'include', packages: packages(1) })],
    ['two alone', 'Только 2 приложения', settings({ appsMode: 'include', packages: packages(2) })],
    ['eleven alone', 'Только 11 приложений', settings({ appsMode: 'include', packages: packages(11) })],
    [
      'sites in both lists',
      'Все приложения через VPN, сайтов: 3',
      settings({ direct: [site], proxied: [site, site] }),
    ],
    [
      'apps and a site',
      'Кроме 5 приложений, сайтов: 1',
      settings({ appsMode: 'exclude', packages: packages(5), proxied: [site] }),
    ],
  ])('summary, %s: %s', (_name, summary, value) => {
    expect(splitTunnelSummary(value)).toBe(summary);
  });

  const app = (packageName: string, label: string, system = false): InstalledApp => ({
    packageName,
    label,
    system,
  });
  // Two user apps and two system apps. "Телефон" and "Настройки" have "android" only in their
  // packages, so that search can find them by package alone.
  const apps = [
    app('org.telegram.messenger', 'Telegram'),
    app('ru.sberbankmobile', 'СберБанк Онлайн'),
    app('com.android.settings', 'Настройки', true),
    app('com.android.phone', 'Телефон', true),
  ];
  // The columns are the search text, the system switch, the packages kept in view and the expected
  // labels. A kept system app shows up with the switch off, whereas searching for one by its name
  // does not bring it back.
  it.each([
    ['no query: the user apps', '', false, [], ['Telegram', 'СберБанк Онлайн']],
    ['a label in another case', 'сбер', false, [], ['СберБанк Онлайн']],
    ['part of a package', 'TELEGRAM.MES', false, [], ['Telegram']],
    ['a system app by name while hidden', 'Настройки', false, [], []],
    [
      'a kept system app while hidden',
      '',
      false,
      ['com.android.settings'],
      ['Telegram', 'СберБанк Онлайн', 'Настройки'],
    ],
    ['system apps shown', 'android', true, [], ['Настройки', 'Телефон']],
  ])('app filter, %s', (_name, query, showSystem, kept, shown) => {
    const result = visibleApps(apps, { query, showSystem, keptSystem: new Set(kept) });
    // Comparing whole arrays also checks the order: the filter keeps the order of the apps it was
    // given.
    expect(result.map((a) => a.label)).toEqual(shown);
  });
});
