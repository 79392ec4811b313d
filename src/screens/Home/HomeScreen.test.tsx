/*
 * Tests the home screen as a user meets it, rendered inside the app's routes with two fakes in
 * place of the VPN manager and the account. A test sets fields on `manager`, calls renderHome, and
 * afterwards changes a fake and calls notifyListeners inside `act` to make the screen follow. Fake
 * timers drive the session clock, the snack bar and the graph. A fresh manager is made before each
 * test, while `account` exists once renderHome has run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { renderScreen } from '../../testing/renderScreen';
import { minTouchTarget } from '../../controls/touchTarget';
import { testServices } from '../../testing/testServices';
import { webMarkup } from '../../testing/webMarkup';
import * as speedGraph from './speedHistory';
import { ChangeNotifier } from '../../lib/changeNotifier';
import { PlatformException } from '../../lib/errors';
import { setLogSink } from '../../lib/log';
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import { SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import { TrafficStats } from '../../models/trafficStats';
import { VpnStatus } from '../../models/vpnStatus';
import type { AccountService } from '../../services/account/accountService';
import { VpnFailures, type VpnFailureKind, type VpnManager } from '../../services/vpn/vpnManager';

/** The fields and actions the home screen uses, set directly by each test. */
class FakeVpnManager extends ChangeNotifier {
  /**
   * Plain fields: assigning one after rendering shows nothing until notifyListeners is called.
   */
  status: VpnStatus = VpnStatus.disconnected;
  error: string | null = null;
  errorKind: VpnFailureKind | null = null;
  serverName = '';
  traffic: TrafficStats = TrafficStats.zero;
  connectedAt: Date | null = null;
  runsOnSavedConfig = false;
  statusKnown = true;
  /**
   * The mocks are instance fields, so the new manager of each test starts with no recorded calls.
   */
  refreshSavedConfig = jest.fn(async () => {});
  toggle = jest.fn(async () => {});
  connect = jest.fn(async () => {});
}

/** The account holder's subscription; counts its reads, one per render of the screen. */
class FakeAccount extends ChangeNotifier {
  reads = 0;
  isOffline = false;
  account: object | null = { email: 'ann@example.com' };
  bootstrapState: AccountBootstrapState = AccountBootstrapState.authenticated;
  retryOnline = jest.fn(async () => {});
  constructor(private readonly _subscription: SubscriptionState) {
    super();
  }
  /**
   * Reading this from a test would raise the count as well, so tests go through `screenRenders`
   * instead.
   */
  get subscription(): SubscriptionState {
    this.reads += 1;
    return this._subscription;
  }
}

let manager: FakeVpnManager;
let account: FakeAccount;

/**
 * An open subscription, 0 of 10240 MB used, so the gate stays out of the way. It is shared by many
 * tests and must not be changed by one.
 */
const trial = new SubscriptionState({
  tier: SubscriptionTier.trial,
  trafficUsedMb: 0,
  trafficLimitMb: 10240,
});

/** Renders home with `subscription`; returns how many times the screen itself has rendered. */
async function renderHome(subscription: SubscriptionState) {
  account = new FakeAccount(subscription);
  // The casts switch off type checking for the fakes: if the screen starts using another member,
  // it is undefined at run time with no compile error, and has to be added to the fake.
  const services = testServices({
    overrides: {
      accountService: account as unknown as AccountService,
      // A factory, so `manager` is read when the services ask for it and not when this object is
      // written.
      createVpnManager: () => manager as unknown as VpnManager,
    },
  });
  const { routes } = await renderScreen({ name: '/home' }, { services });
  // Returned as a function because the count goes on rising after this call.
  return { screenRenders: () => account.reads, routes };
}

/**
 * Looks for the page header by role; the snack bar's action has the same text and would match a
 * search by text alone.
 */
const plansShown = () => screen.queryByRole('header', { name: 'Тарифы' }) !== null;

beforeEach(() => {
  // Jest's fake timers replace Date too, so the clock stands still until a test advances it, and
  // "03:02:05" can be compared exactly.
  jest.useFakeTimers();
  manager = new FakeVpnManager();
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back what the tests replaced with spyOn, such as the accessibility announcement and the
  // graph label.
  jest.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('behind the traffic gate: half-opacity toggle, gate caption and a snack bar that stays instead of connecting', async () => {
    await renderHome(
      new SubscriptionState({ tier: SubscriptionTier.paid, trafficUsedMb: 100, trafficLimitMb: 100 }),
    );
    expect(screen.getByText('Подключение недоступно')).toBeTruthy();
    expect(screen.getByText('Трафик закончился — купите тариф.')).toBeTruthy();
    expect(screen.getByTestId('home-toggle')).toHaveStyle({ opacity: 0.5 });

    await fireEvent.press(screen.getByRole('button', { name: 'Подключить VPN' }));
    expect(manager.toggle).not.toHaveBeenCalled();
    // A minute goes by before the message is looked for, so a snack bar that closes on a timeout
    // would fail here.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Трафик закончился. Купите тариф или дождитесь обновления лимита.')).toBeTruthy();

    await fireEvent.press(screen.getByText('Тарифы'));
    expect(plansShown()).toBe(true);
  });

  it('behind the gate the toggle tells screen readers why it cannot connect', async () => {
    await renderHome(new SubscriptionState({ tier: SubscriptionTier.expired }));
    expect(screen.getByRole('button', { name: 'Подключить VPN' }).props.accessibilityValue).toEqual({
      text: 'Подключение недоступно. Подписка истекла — выберите тариф.',
    });
  });

  it('announces each new state of the caption, and only a change', async () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    await renderHome(trial);
    let region = screen.getByText('Отключено').parent;
    // Climbs to the nearest ancestor that sets a live region; if none does, `region` ends up null
    // and the next expectation fails.
    while (region && region.props.accessibilityLiveRegion === undefined) region = region.parent;
    expect(region?.props.accessibilityLiveRegion).toBe('polite');
    // Three notifications but two different statuses: the repeated `connecting` must stay silent.
    // Since the whole call list is compared, this also proves that the initial "Отключено" is not
    // announced.
    for (const status of [VpnStatus.connecting, VpnStatus.connecting, VpnStatus.connected]) {
      manager.status = status;
      await act(async () => manager.notifyListeners());
    }
    expect(announce.mock.calls).toEqual([
      ['Подключение… Устанавливаем защищённый канал.'],
      ['Подключено. Трафик идёт через VPN.'],
    ]);
  });

  // The gate blocks starting, not stopping: with the same used-up traffic as in the first test,
  // the tap reaches the manager and no snack bar appears.
  it('behind the gate a running connection can still be turned off', async () => {
    manager.status = VpnStatus.connected;
    await renderHome(
      new SubscriptionState({ tier: SubscriptionTier.paid, trafficUsedMb: 100, trafficLimitMb: 100 }),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Отключить VPN' }));
    expect(manager.toggle).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Трафик закончился. Купите тариф или дождитесь обновления лимита.')).toBeNull();
  });

  it('with an open subscription the toggle is opaque and goes to the manager', async () => {
    await renderHome(trial);
    expect(screen.getByTestId('home-toggle')).toHaveStyle({ opacity: 1 });
    expect(screen.getByText('Отключено')).toBeTruthy();
    expect(screen.getByText('Лучший · авто')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Подключить VPN' }));
    expect(manager.toggle).toHaveBeenCalledTimes(1);
  });

  it('a stop that fails is caught and logged, not left as an unhandled rejection', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    manager.status = VpnStatus.connected;
    manager.toggle.mockRejectedValueOnce(new PlatformException('stop_failed', 'service gone', null));
    await renderHome(trial);
    await fireEvent.press(screen.getByRole('button', { name: 'Отключить VPN' }));
    // Lets pending promise callbacks run, so the rejection has been handled before the log is
    // read.
    await act(async () => {});
    // Restored ahead of the expectation, so a failure there does not leave the test's sink in
    // place.
    restore();
    expect(lines).toContain('[HomeScreen] toggle failed: service gone');
  });

  it('connected: the session clock ticks on its own, the screen is not rendered again', async () => {
    manager.status = VpnStatus.connected;
    manager.serverName = 'Amsterdam';
    manager.connectedAt = new Date(Date.now() - (3 * 3600 + 2 * 60 + 5) * 1000);
    // The arguments are upload speed, download speed, total upload, total download. So 512 reads
    // "512 B/s", 2 * 1048576 "2.0 MB/s", 2048 "2.0 KB" and 3 * 1073741824 "3.00 GB".
    manager.traffic = new TrafficStats(512, 2 * 1048576, 2048, 3 * 1073741824);
    const { screenRenders } = await renderHome(trial);

    expect(screen.getByText('03:02:05')).toBeTruthy();
    expect(screen.getByText('Amsterdam')).toBeTruthy();
    for (const text of ['2.0 KB', '512 B/s', '3.00 GB', '2.0 MB/s'])
      expect(screen.getByText(text)).toBeTruthy();

    // Two seconds move the clock from 05 to 07, while the unchanged read count shows that the tick
    // re-rendered the clock and not the screen.
    const before = screenRenders();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('03:02:07')).toBeTruthy();
    expect(screenRenders()).toBe(before);
  });

  it.each([
    [VpnFailures.subscriptionExpired, true],
    [VpnFailures.trafficExhausted, false],
  ])('error %j: retry connects; plan change offered: %p', async (failure, offered) => {
    manager.status = VpnStatus.error;
    manager.error = failure.text;
    manager.errorKind = failure.kind;
    await renderHome(trial);
    expect(screen.getByText('Не удалось подключиться')).toBeTruthy();

    const retry = screen.getByRole('button', { name: 'Повторить' });
    // Drawn 28 high, the label's tap area is a finger's size.
    expect(StyleSheet.flatten(retry.props.style).minHeight).toBeGreaterThanOrEqual(minTouchTarget);
    await fireEvent.press(retry);
    expect(manager.connect).toHaveBeenCalledTimes(1);

    // Queried rather than fetched, because in the second row its absence is the expected result.
    const change = screen.queryByRole('button', { name: 'Сменить подписку' });
    expect(change !== null).toBe(offered);
    if (change) {
      await fireEvent.press(change);
      expect(plansShown()).toBe(true);
    }
  });

  it('shows no state over a tunnel the service has not yet told of, and takes no tap meanwhile', async () => {
    manager.statusKnown = false;
    await renderHome(trial);
    expect(screen.queryByText('Отключено')).toBeNull();
    expect(screen.getByText('Проверяем VPN…')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Подключить VPN' }));
    expect(manager.toggle).not.toHaveBeenCalled();

    // Both fields change before the single notification, so no render sees a known status that is
    // still the default "disconnected".
    await act(async () => {
      manager.statusKnown = true;
      manager.status = VpnStatus.connecting;
      manager.notifyListeners();
    });
    expect(screen.getByText('Подключение…')).toBeTruthy();
  });

  it('redraws when the manager notifies', async () => {
    await renderHome(trial);
    manager.status = VpnStatus.connecting;
    await act(async () => manager.notifyListeners());
    expect(screen.getByText('Подключение…')).toBeTruthy();
  });

  it('offline: the notice with its retry, the saved-configuration line, and login once the session is refused', async () => {
    manager.status = VpnStatus.connected;
    manager.runsOnSavedConfig = true;
    const { routes } = await renderHome(trial);
    expect(screen.getByText('Сервер не отвечает — используются сохранённые настройки.')).toBeTruthy();
    // Running on saved settings and being offline are separate conditions; `isOffline` is still
    // false here, so the notice must not show yet.
    expect(screen.queryByText('Нет связи с сервером')).toBeNull();

    await act(async () => {
      account.isOffline = true;
      account.notifyListeners();
    });
    expect(screen.getByText('Показаны последние сохранённые данные аккаунта.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(account.retryOnline).toHaveBeenCalledTimes(1);

    await act(async () => {
      account.account = null;
      account.bootstrapState = AccountBootstrapState.unauthenticated;
      account.notifyListeners();
    });
    // Compares the whole route list: login replaces home, so there is nothing to go back to.
    expect(routes().map((route) => route.name)).toEqual(['/login']);
  });

  describe('the speed graph', () => {
    const graph = () => screen.queryByTestId('traffic-graph');
    // Undefined when there is no graph and 0 when it is there but empty, so the two cases cannot
    // be confused.
    const drawn = () => (graph()?.props.dataSet as { points: number } | undefined)?.points;
    const label = () => graph()?.props.accessibilityLabel as string | undefined;
    const report = (download: number, upload: number) =>
      act(async () => {
        manager.traffic = new TrafficStats(upload, download, 0, 0);
        manager.notifyListeners();
      });
    const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
    const setStatus = (status: VpnStatus) =>
      act(async () => {
        manager.status = status;
        // Clears the speeds along with the connection, so a reconnect does not begin with figures
        // from the previous one.
        if (status !== VpnStatus.connected) manager.traffic = TrafficStats.zero;
        manager.notifyListeners();
      });

    it('starts empty, draws each sample with its summary, is gone after a disconnect and starts again', async () => {
      manager.status = VpnStatus.connected;
      // A sample from before the card appeared is not part of this connection's graph.
      manager.traffic = new TrafficStats(1, 2, 3, 4);
      await renderHome(trial);
      expect(screen.getByRole('image', { name: 'Скорость: загрузка 0 B/s, отдача 0 B/s' })).toBeTruthy();
      expect(drawn()).toBe(0);

      for (const [download, upload] of [
        [300_000, 4_000],
        [700_000, 9_000],
        [2 * 1048576, 512],
      ]) {
        await report(download, upload);
        // A full second after each sample gives each its own redraw; closer together they would be
        // merged, as the next test shows.
        await wait(1000);
      }
      expect(drawn()).toBe(3);
      expect(label()).toBe('Скорость: загрузка 2.0 MB/s, отдача 512 B/s');
      // The browser build draws one named image with the count of its samples; the drawing is hidden.
      const host = graph()!;
      // Children are dropped so that the markup holds the outer element alone; the drawing inside
      // is checked separately below.
      const markup = webMarkup('View', { ...host.props, children: undefined });
      for (const attribute of [
        'role="img"',
        'aria-label="Скорость: загрузка 2.0 MB/s, отдача 512 B/s"',
        'data-points="3"',
      ])
        expect(markup).toContain(attribute);
      const drawing = host.children[0] as { props: Record<string, unknown> };
      expect(drawing.props).toMatchObject({
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
        'aria-hidden': true,
      });

      await setStatus(VpnStatus.disconnected);
      expect(graph()).toBeNull();
      await setStatus(VpnStatus.connected);
      expect(drawn()).toBe(0);
      expect(label()).toBe('Скорость: загрузка 0 B/s, отдача 0 B/s');
    });

    it('samples faster than one a second redraw it once a second, with the newest of them', async () => {
      manager.status = VpnStatus.connected;
      await renderHome(trial);
      await report(1_000, 0);
      expect(drawn()).toBe(1);
      // The graph labels itself on each of its renders; the screen around it renders with every sample.
      const graphRenders = jest.spyOn(speedGraph, 'speedGraphLabel');

      // Twelve samples in three seconds, 250 ms apart: kilobytes 2, 3, … 13.
      const seen: [number | undefined, string | undefined][] = [];
      for (let kb = 2; kb <= 13; kb++) {
        // Time moves before the report, so at 1000 ms the redraw fires while 4 KB, reported at 750
        // ms, is newest, and 5 KB arrives after it. Likewise the redraw at 3000 ms shows 12 KB,
        // and 13 KB waits for the next second.
        await wait(250);
        await report(kb * 1024, 0);
        seen.push([drawn(), label()]);
      }
      // One redraw at each second, with the sample that came last before it.
      expect([...new Set(seen.map(([points]) => points))]).toEqual([1, 2, 3, 4]);
      expect(seen.at(-1)).toEqual([4, 'Скорость: загрузка 12.0 KB/s, отдача 0 B/s']);
      expect(graphRenders).toHaveBeenCalledTimes(3);
      await wait(1000);
      expect([drawn(), label()]).toEqual([5, 'Скорость: загрузка 13.0 KB/s, отдача 0 B/s']);

      // After a quiet second the next sample is drawn at once.
      await wait(1000);
      await report(50_000, 0);
      expect(drawn()).toBe(6);
    });
  });
});
