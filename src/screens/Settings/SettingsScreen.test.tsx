/*
 * Tests the settings screen as rendered, and the pure functions of its model on their own. Tests
 * that need a real session go through openSettings, which prepares the account on the development
 * backend, signs in and only then renders; they check the screen, the routes and the backend
 * together. The switch and theme tests render with test services instead and compare what is shown
 * with what the store holds. The model tests use a fixed clock, so their labels do not depend on
 * when they run.
 */
import { palettes } from '../../theme/palette';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  devClient,
  freshEmail,
  loggedLines,
  signedInServices,
  withDevBackend,
} from '../../testing/devBackendFixture';
import type { DevAccountStateJson } from '../../testing/devBackendClient';
import { PlatformException } from '../../lib/errors';
import { renderScreen } from '../../testing/renderScreen';
import { testServices } from '../../testing/testServices';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { PlanPeriod } from '../../models/planPeriod';
import { SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import { VpnStatus } from '../../models/vpnStatus';
import { SecureStorage } from '../../services/settings/secureStorage';
import { StorageKeys } from '../../services/storageKeys';
import type { VpnManager } from '../../services/vpn/vpnManager';
import {
  expiryLabel,
  paymentsValue,
  splitRoutingMessage,
  tierLabel,
  tierLook,
  trafficLine,
} from './settingsModel';

const backend = withDevBackend();
/**
 * Asks for the backend at each use, so nothing needs it while the describe blocks are still being
 * collected.
 */
const dev = () => devClient(backend());

/**
 * Puts a fresh account into the given state, signs in and renders the screen. The state is set
 * before sign-in so that the session starts with it; an empty state leaves the account as the
 * backend made it, which the first test sees as a trial.
 */
async function openSettings(state: DevAccountStateJson = {}) {
  const email = freshEmail('settings');
  await dev().accountState(email, state);
  const signedIn = await signedInServices(backend(), { email: email });
  // The one manager the screen looks up, so the test can connect as the home screen would.
  let manager: VpnManager | null = null;
  // The first factory is kept in a constant because the replacement calls it; reading the property
  // inside the replacement would make it call itself. The swap has to come before renderScreen, or
  // the screen could get a manager the test never sees.
  const createVpnManager = signedIn.services.createVpnManager;
  signedIn.services.createVpnManager = () => (manager = createVpnManager());
  const view = await renderScreen(
    { name: '/settings' },
    { services: signedIn.services, beneath: [{ name: '/home' }] },
  );
  // A function and not a value, since manager stays null until the screen asks for one. The error
  // tells that case apart from a failed connection.
  const vpnManager = () => {
    if (!manager) throw new Error('the screen has not looked up the connection manager');
    return manager;
  };
  return { ...view, ...signedIn, email, vpnManager };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const splitSwitch = () => screen.getByLabelText('Российские сайты без VPN');
/** The pressable settings row whose title is `title`. */
const navRow = (title: string) => {
  // Climbs from the title's text to the nearest ancestor with the button role. The walk ends with
  // null at the root, which becomes an error naming the title.
  let node = screen.getByText(title).parent;
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  if (!node) throw new Error(`no row titled ${title}`);
  return node;
};
const segment = (name: string) => screen.getByRole('radio', { name });

describe('SettingsScreen', () => {
  it('shows the signed-in account, the trial, the counts and opens each page', async () => {
    const { email, routes, navigation } = await openSettings();
    expect(screen.getByRole('header', { name: 'Настройки' })).toBeTruthy();
    expect(screen.getByText(email)).toBeTruthy();
    expect(screen.getByText('Триал')).toBeTruthy();
    expect(screen.getByText('Истекает через 6 дн.')).toBeTruthy(); // seven days from now, less a moment
    expect(screen.getByText('Трафик: 0,0 из 10 ГБ')).toBeTruthy();
    // A row is named by its texts: the title and its count.
    expect(navRow('Устройства')).toHaveTextContent(/Устройства\s*1/);
    expect(navRow('История платежей')).toHaveTextContent(/История платежей\s*—/);
    expect(navRow('Раздельное туннелирование')).toHaveTextContent(
      /Раздельное туннелирование\s*Все приложения через VPN/,
    );
    expect(screen.getByText('© 2026 VPN-tamiro')).toBeTruthy();

    for (const [name, route] of [
      [email, '/profile'],
      ['Управлять подпиской', '/plans'],
      ['Устройства', '/devices'],
      ['История платежей', '/payment-history'],
      ['Раздельное туннелирование', '/split-tunnelling'],
    ] as const) {
      // Looks for a button with exactly this name first; where there is none, the null result
      // hands over to navRow, which finds the row by its title text.
      await fireEvent.press(screen.queryByRole('button', { name }) ?? navRow(name));
      expect(routes().map((r) => r.name)).toEqual(['/home', '/settings', route]);
      // Each turn expects exactly three routes, so the page just opened must be gone before the
      // next press.
      await act(async () => navigation.goBack());
    }

    // These rows have no page yet: a press may only show the message and must leave the route list
    // as it was.
    for (const row of ['Политика конфиденциальности', 'Поддержка']) {
      await fireEvent.press(navRow(row));
      expect(await screen.findByText('Скоро будет доступно')).toBeTruthy();
      expect(routes().map((r) => r.name)).toEqual(['/home', '/settings']);
    }
  });

  // The paid case expires in 29 days and one hour. The label rounds down to whole days, so the
  // spare hour keeps it at 29 while the test runs; exactly 29 days would already show 28 a moment
  // later. A traffic limit of 0 means no traffic line.
  it.each([
    [
      'an expired subscription',
      { status: 'expired', expires_in_seconds: -60 } satisfies DevAccountStateJson,
      'Истекла',
      'Истекла',
      true,
      palettes.light.accentFill,
    ],
    [
      'a paid month without a limit',
      { plan: 'monthly', expires_in_seconds: 29 * 86400 + 3600, traffic_limit_mb: 0 },
      '1 месяц',
      'Истекает через 29 дн.',
      false,
      'transparent',
    ],
  ])(
    '%s: title, pill, traffic and button as the backend has them',
    async (_name, state, title, pill, traffic, buttonBackground) => {
      await openSettings(state);
      // An expired subscription names it twice: as its title and in its pill.
      expect(screen.getAllByText(title)).toHaveLength(title === pill ? 2 : 1);
      // Accepts more than one match because the expired case has the same word in title and pill.
      expect(screen.getAllByText(pill).length).toBeGreaterThan(0);
      expect(screen.queryByText(/^Трафик:/) !== null).toBe(traffic);
      // The traffic line says what the bar shows; screen readers skip the bar.
      expect(screen.queryByRole('progressbar')).toBeNull();
      // The drawn box inside the button's (larger) touch area carries the fill.
      expect(button('Управлять подпиской').children[0]).toHaveStyle({ backgroundColor: buttonBackground });
    },
  );

  it('while connected, a split-routing change waits for the next connection; sign-out stops the tunnel and ends the session', async () => {
    const { services, accessToken, routes, vpnManager } = await openSettings();
    // The switch ignores presses until its stored value has been read, so the test waits for that
    // before using it.
    await waitFor(() => expect(splitSwitch()).not.toBeDisabled());
    // Connects through the very manager the screen holds, so the switch sees the connected status
    // and picks the message about the next connection.
    await act(async () => vpnManager().connect());
    await waitFor(() => expect(vpnManager().status).toBe(VpnStatus.connected), { timeout: 5000 });

    await fireEvent.press(splitSwitch());
    expect(await screen.findByText('Применится при следующем подключении')).toBeTruthy();
    // The choice is stored at once, while the running tunnel stays up: the new value must not cut
    // the connection.
    expect(services.store.values.get(StorageKeys.splitRoutingEnabled)).toBe('0');
    expect(services.vpnService.state.tunnel).toBe('connected');

    // The tunnel goes down while the session is still there, then the session ends.
    const signedInAtStop: boolean[] = [];
    // Bound because the method is called apart from its object below, and would otherwise lose its
    // this.
    const invoke = services.vpnService.invokeMethod.bind(services.vpnService);
    services.vpnService.invokeMethod = (method, ...args) => {
      if (method === 'stopVpn') signedInAtStop.push(services.accountService.account !== null);
      return invoke(method, ...args);
    };
    await fireEvent.press(button('Выйти'));
    await waitFor(() => expect(routes()).toEqual([{ name: '/login', params: undefined }]));
    // Exactly one entry, and a true one: the tunnel was stopped once, with the account still
    // present.
    expect(signedInAtStop).toEqual([true]);
    expect(services.vpnService.state.tunnel).toBe('stopped');
    expect(services.accountService.account).toBeNull();
    // The null account shows only that the app forgot the session. The token taken before sign-out
    // must also be refused by the backend.
    await expect(dev().call('GET', '/api/v1/me', undefined, accessToken)).rejects.toThrow(/401/);
    expect(screen.getByLabelText('Email').props.value).toBe('');
  });
});

describe('split routing switch', () => {
  /** A store whose first read of the split-routing setting waits until the test lets it go. */
  class HeldStore extends MemoryKeyValueStore {
    /**
     * Has to stay above _held. The promise's executor runs at once and assigns release; under
     * standard class field semantics a bare declaration placed after it would set the field back
     * to undefined.
     */
    release!: () => void;
    private readonly _held = new Promise<void>((resolve) => (this.release = resolve));
    override async read(key: string): Promise<string | null> {
      // Only this key waits, so the other settings load as usual. Once released, the promise stays
      // resolved and later reads pass straight through.
      if (key === StorageKeys.splitRoutingEnabled) await this._held;
      return super.read(key);
    }
  }

  it('is on and inert until the stored value is read, then shows it', async () => {
    // The stored value is off, the opposite of what the switch shows before reading, so the two
    // states can be told apart.
    const store = new HeldStore({ [StorageKeys.splitRoutingEnabled]: '0' });
    await renderScreen(
      { name: '/settings' },
      { services: testServices({ overrides: { settingsStore: new SecureStorage(store) } }) },
    );
    expect(splitSwitch()).toBeChecked();
    expect(splitSwitch()).toBeDisabled();
    await fireEvent.press(splitSwitch());
    expect(store.values.get(StorageKeys.splitRoutingEnabled)).toBe('0');
    // A press that got through would turn the switch off and store '0', the value already there,
    // so it is the absent message that shows the press did nothing.
    expect(screen.queryByText('Весь трафик пойдёт через VPN')).toBeNull();
    // Inside act, so the held read and the render that follows it are done before the next checks.
    await act(async () => store.release());
    expect(splitSwitch()).not.toBeChecked();
    expect(splitSwitch()).not.toBeDisabled();
  });

  it('stores each change and says what it does while disconnected', async () => {
    const services = testServices();
    await renderScreen({ name: '/settings' }, { services });
    await waitFor(() => expect(splitSwitch()).not.toBeDisabled());
    // With nothing stored the switch starts on, so the first press stores '0' and the second '1'.
    await fireEvent.press(splitSwitch());
    expect(await screen.findByText('Весь трафик пойдёт через VPN')).toBeTruthy();
    expect(services.store.values.get(StorageKeys.splitRoutingEnabled)).toBe('0');
    await fireEvent.press(splitSwitch());
    expect(await screen.findByText('Российские сайты будут идти мимо VPN')).toBeTruthy();
    expect(services.store.values.get(StorageKeys.splitRoutingEnabled)).toBe('1');
  });
});

describe('theme card', () => {
  // An icon is drawn as one character of the icon font, so its code point turned into a string
  // lets getByText find it.
  const glyph = (icon: 'light-mode' | 'dark-mode') =>
    String.fromCodePoint(Number(MaterialIcons.getRawGlyphMap()[icon]));
  it.each([
    ['Авто', 'the text', 'Авто'],
    ['Светлая', 'the sun', glyph('light-mode')],
    ['Тёмная', 'the moon', glyph('dark-mode')],
  ])('names each segment after what it shows: "%s" for %s', async (name, _, shown) => {
    await renderScreen({ name: '/settings' });
    expect(within(segment(name)).getByText(shown)).toBeTruthy();
  });

  it("marks the notifier's mode, stores the chosen one and follows changes made elsewhere", async () => {
    const services = testServices();
    await renderScreen({ name: '/settings' }, { services });
    expect(screen.getByText('Системная / Светлая / Тёмная')).toBeTruthy();
    expect(segment('Авто')).toBeChecked();
    await fireEvent.press(segment('Тёмная'));
    expect(services.themeNotifier.mode).toBe('dark');
    expect(services.store.values.get(StorageKeys.themeMode)).toBe('dark');
    expect(segment('Тёмная')).toBeChecked();
    expect(segment('Авто')).not.toBeChecked();
    // Changes the mode without touching the card, which must follow the notifier and not only its
    // own presses.
    await act(async () => services.themeNotifier.setMode('light'));
    expect(segment('Светлая')).toBeChecked();
  });
});

describe('settings model', () => {
  const now = new Date('2025-06-01T12:00:00Z');
  // Builds a subscription that ends the given milliseconds after the fixed now; negative is
  // already over, null has no end date.
  const at = (
    ms: number | null,
    tier: SubscriptionTier = SubscriptionTier.paid,
    period: PlanPeriod | null = null,
  ) => new SubscriptionState({ tier, period, expiresAt: ms === null ? null : new Date(now.getTime() + ms) });
  const hour = 3_600_000;

  // The cases sit on the edges of the rounding. 500 ms is 0 whole seconds, so already expired; 40
  // minutes is 0 whole hours; a second short of a day is 23 hours; exactly 24 hours is no longer
  // under a day and reads as 1 day; 74 hours is 3 days.
  it.each([
    ['no expiry date', 'Нет срока', null],
    ['gone a minute ago', 'Истекла', -60_000],
    ['half a second left', 'Истекла', 500],
    ['40 minutes left', 'Истекает через 0 ч.', 40 * 60_000],
    ['5 hours left', 'Истекает через 5 ч.', 5 * hour],
    ['a second short of a day', 'Истекает через 23 ч.', 24 * hour - 1000],
    ['exactly a day', 'Истекает через 1 дн.', 24 * hour],
    ['3 days and 2 hours', 'Истекает через 3 дн.', 74 * hour],
  ])('expiry pill, %s: %s', (_name, label, left) => {
    expect(expiryLabel(at(left), now)).toBe(label);
  });

  // The expired row has a period as well, and its title still comes from the tier.
  it.each([
    [SubscriptionTier.trial, null, 'Триал', 'warn', 'outlined'],
    [SubscriptionTier.paid, PlanPeriod.month1, '1 месяц', 'brand', 'outlined'],
    [SubscriptionTier.paid, PlanPeriod.month3, '3 месяца', 'brand', 'outlined'],
    [SubscriptionTier.paid, PlanPeriod.year1, '1 год', 'brand', 'outlined'],
    [SubscriptionTier.paid, null, 'Подписка', 'brand', 'outlined'],
    [SubscriptionTier.expired, PlanPeriod.month1, 'Истекла', 'danger', 'filled'],
    [SubscriptionTier.none, null, 'Не активна', 'neutral', 'filled'],
  ])('tier %s, period %s: "%s", %s pill, %s button', (tier, period, title, pill, manageButton) => {
    expect(tierLabel(at(null, tier, period))).toBe(title);
    expect(tierLook(tier)).toEqual({ pill, manageButton });
  });

  // 1536 MB over 1024 gives 1,5 and 10240 gives 10, with a decimal comma. A limit of 0 yields
  // null, not an empty line.
  it('traffic line only with a limit; payments count or a dash', () => {
    expect(
      trafficLine(
        new SubscriptionState({ tier: SubscriptionTier.paid, trafficUsedMb: 1536, trafficLimitMb: 10240 }),
      ),
    ).toBe('Трафик: 1,5 из 10 ГБ');
    expect(
      trafficLine(
        new SubscriptionState({ tier: SubscriptionTier.paid, trafficUsedMb: 1536, trafficLimitMb: 0 }),
      ),
    ).toBeNull();
    expect([0, 2].map(paymentsValue)).toEqual(['—', '2']);
  });

  // Only connected and connecting put the change off, whatever the switch says. The other
  // statuses, disconnecting and error included, get the message for the new position.
  it.each([
    [VpnStatus.connected, true, 'Применится при следующем подключении'],
    [VpnStatus.connecting, false, 'Применится при следующем подключении'],
    [VpnStatus.disconnected, true, 'Российские сайты будут идти мимо VPN'],
    [VpnStatus.error, false, 'Весь трафик пойдёт через VPN'],
    [VpnStatus.disconnecting, true, 'Российские сайты будут идти мимо VPN'],
  ])('split routing message while %s, switched to %s', (status, enabled, message) => {
    expect(splitRoutingMessage(status, enabled)).toBe(message);
  });
});

describe('sign-out when the tunnel does not stop', () => {
  // One stop rejects, the other never settles, so only a time limit can end the second. The first
  // pattern closes right after the class name: the error's code and message must not reach the
  // log.
  it.each<[string, () => Promise<boolean>, RegExp]>([
    [
      'fails',
      () => Promise.reject(new PlatformException('STOP_FAILED', 'the service refused')),
      /^\[SettingsScreen\] tunnel stop failed: PlatformException$/,
    ],
    ['hangs', () => new Promise<boolean>(() => {}), /^\[SettingsScreen\] tunnel stop not over after 3 s/],
  ])('ends on the login screen, signed out, when the stop %s; the log says so', async (_how, stop, line) => {
    const { services, accessToken, routes } = await openSettings();
    const invoke = services.vpnService.invokeMethod.bind(services.vpnService);
    // Replaces only the stop call; the cast is needed because the result type of invokeMethod
    // depends on the method.
    services.vpnService.invokeMethod = (method, ...args) =>
      method === 'stopVpn' ? (stop() as ReturnType<typeof invoke<typeof method>>) : invoke(method, ...args);
    const pressed = Date.now();
    await fireEvent.press(button('Выйти'));
    await waitFor(() => expect(routes()).toEqual([{ name: '/login', params: undefined }]), {
      timeout: 4_000,
    });
    // The log speaks of a 3 s wait for the tunnel; the bound of 4 s leaves one second for the rest
    // of the sign-out.
    expect(Date.now() - pressed).toBeLessThan(4_000);
    expect(services.accountService.account).toBeNull();
    // Repeated until it holds, since the login screen may show before the backend has ended the
    // session.
    await waitFor(async () =>
      expect(dev().call('GET', '/api/v1/me', undefined, accessToken)).rejects.toThrow(/401/),
    );
    expect(loggedLines().filter((l) => l.startsWith('[SettingsScreen]'))).toEqual([
      expect.stringMatching(line),
    ]);
  });
});
