/*
 * Checks when BackOnlineRetry contacts the backend, using a fake clock and in-memory fakes for the
 * account, the tunnel and the foreground events. The account fake logs the time of each try, and
 * both fakes notify their listeners when a method changes them, which is how the retry hears of
 * it. Constructing the retry arms its first timer if the account is offline, so the clock must be
 * faked before that, while answers can still be configured afterwards.
 */
import { ChangeNotifier } from '../lib/changeNotifier';
import { VpnStatus } from '../models/vpnStatus';
import { ManualForegroundEvents } from '../platform/manualForegroundEvents';
import { BackOnlineRetry, backOnlineDelaysMs } from './backOnlineRetry';

class FakeAccount extends ChangeNotifier {
  isOffline = true;
  /** Each try; the backend answers from the try given. */
  tries: number[] = [];
  /**
   * Counted from one and including the current try, so 1 answers the first try and Infinity keeps
   * the account offline for good.
   */
  answersFrom = Infinity;

  async retryOnline(): Promise<void> {
    this.tries.push(Date.now());
    // Keeps the try pending past the call, so the change and its notification arrive while the
    // retry is still awaiting it.
    await Promise.resolve();
    if (this.tries.length >= this.answersFrom) {
      this.isOffline = false;
      this.notifyListeners();
    }
  }
}

class FakeVpn extends ChangeNotifier {
  status: VpnStatus = VpnStatus.disconnected;
  runsOnSavedConfig = false;
  refreshes = 0;

  async refreshSavedConfig(): Promise<void> {
    this.refreshes += 1;
    this.runsOnSavedConfig = false;
    this.notifyListeners();
  }

  set(status: VpnStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}

const start = Date.parse('2025-03-01T10:00:00Z');

function setup(delaysMs: readonly number[] = [5_000, 10_000, 20_000]) {
  const account = new FakeAccount();
  const vpn = new FakeVpn();
  const foreground = new ManualForegroundEvents();
  const retry = new BackOnlineRetry({ account, vpn, foreground, delaysMs });
  const secondsOfTries = () => account.tries.map((t) => (t - start) / 1000);
  return { account, vpn, foreground, retry, secondsOfTries };
}

beforeEach(() => jest.useFakeTimers({ now: start }));
afterEach(() => jest.useRealTimers());

describe('BackOnlineRetry', () => {
  it('tries again with growing pauses while offline, and stops at the first answer', async () => {
    const env = setup();
    env.account.answersFrom = 4;
    await jest.advanceTimersByTimeAsync(120_000);
    // The list holds three pauses, so the fourth repeats the last one: 5, +10 = 15, +20 = 35, +20
    // = 55.
    expect(env.secondsOfTries()).toEqual([5, 15, 35, 55]);
    expect(jest.getTimerCount()).toBe(0);
    env.retry.dispose();
  });

  it('tries at once when the tunnel comes up or the app returns only once a try is overdue', async () => {
    const env = setup();
    await jest.advanceTimersByTimeAsync(16_000);
    expect(env.secondsOfTries()).toEqual([5, 15]);
    env.vpn.set(VpnStatus.connecting);
    env.vpn.set(VpnStatus.connected);
    env.foreground.comeToForeground();
    await jest.advanceTimersByTimeAsync(0);
    // The third try is due at 35 s, so at 16 s neither event may bring it forward.
    expect(env.secondsOfTries()).toEqual([5, 15]);

    // The phone held the timer back in the background: the next try is overdue on return.
    jest.setSystemTime(start + 60_000);
    env.vpn.set(VpnStatus.connected); // a traffic sample: no new try
    await jest.advanceTimersByTimeAsync(0);
    expect(env.account.tries).toHaveLength(2);
    env.foreground.comeToForeground();
    // Lets the try at 60 s finish failing and arm the next one for 80 s. Without this the tunnel's
    // return below would join the running try instead of starting one at 100 s.
    await jest.advanceTimersByTimeAsync(0);
    jest.setSystemTime(start + 100_000);
    env.vpn.set(VpnStatus.disconnected);
    env.vpn.set(VpnStatus.connected);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(env.secondsOfTries()).toEqual([5, 15, 60, 100, 120]);

    env.retry.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.account.tries).toHaveLength(5);
  });

  it('tries at once on "Повторить" and keeps the pauses growing until the backend answers', async () => {
    const env = setup();
    await jest.advanceTimersByTimeAsync(6_000);
    await env.retry.tryNow();
    await jest.advanceTimersByTimeAsync(20_000);
    // The manual try at 6 s replaces the timer due at 15 s and counts as the second failure, so
    // the next pause is 20 s.
    expect(env.secondsOfTries()).toEqual([5, 6, 26]);
    env.account.answersFrom = 4;
    await env.retry.tryNow();
    expect([env.account.isOffline, jest.getTimerCount()]).toEqual([false, 0]);
  });

  it.each([
    [
      'the app returns to the foreground every 20 s',
      20_000,
      (env: ReturnType<typeof setup>) => env.foreground.comeToForeground(),
    ],
    [
      'the tunnel drops and comes back every 8 s',
      8_000,
      (env: ReturnType<typeof setup>) =>
        env.vpn.set(env.vpn.status === VpnStatus.connected ? VpnStatus.disconnected : VpnStatus.connected),
    ],
  ])('stays within the pauses for ten minutes while %s', async (_, everyMs, event) => {
    const env = setup(backOnlineDelaysMs);
    for (let elapsed = 0; elapsed < 600_000; elapsed += everyMs) {
      await jest.advanceTimersByTimeAsync(everyMs);
      event(env);
    }
    await jest.advanceTimersByTimeAsync(0);
    // The pauses alone give tries at 5, 15, 35, 75, 155, 315 and 495 s, with the next at 675 s.
    // Fewer than seven would mean that events keep postponing the timer, many more that they
    // bypass it.
    expect(env.account.tries.length).toBeGreaterThanOrEqual(7);
    expect(env.account.tries.length).toBeLessThanOrEqual(15);
    env.retry.dispose();
  });

  it('once online, refreshes a configuration started from the saved one', async () => {
    const env = setup();
    env.account.answersFrom = 1;
    env.vpn.runsOnSavedConfig = true;
    await jest.advanceTimersByTimeAsync(5_000);
    // One try does both steps: the account answers first, and only then is the configuration
    // refreshed.
    expect([env.account.isOffline, env.vpn.refreshes, env.vpn.runsOnSavedConfig]).toEqual([false, 1, false]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does nothing while the backend has answered and the tunnel runs on a fresh configuration', async () => {
    const account = new FakeAccount();
    account.isOffline = false;
    const retry = new BackOnlineRetry({
      account,
      vpn: new FakeVpn(),
      foreground: new ManualForegroundEvents(),
    });
    expect(jest.getTimerCount()).toBe(0);
    await retry.tryNow();
    expect(account.tries).toEqual([]);
  });
});
