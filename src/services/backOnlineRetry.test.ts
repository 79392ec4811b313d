/*
 * Drives `BackOnlineRetry` on a fake clock with a fake account and tunnel. The account notes the
 * time of each try and goes online at a chosen one; the tests move the clock and compare those
 * times, in seconds since `start`. Fake timers must be in place before `setup`, because the
 * constructor already arms the first timer.
 */
import { ChangeNotifier } from '../lib/changeNotifier';
import { VpnStatus } from '../models/vpnStatus';
import { ManualForegroundEvents } from '../platform/manualForegroundEvents';
import { BackOnlineRetry } from './backOnlineRetry';

class FakeAccount extends ChangeNotifier {
  isOffline = true;
  /** Each try; the backend answers from the try given. */
  tries: number[] = [];
  answersFrom = Infinity;

  async retryOnline(): Promise<void> {
    this.tries.push(Date.now());
    // Yields once, so the answer arrives while the try is already marked as running, as with a
    // real request.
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

  /**
   * Notifies even when the status stays the same, which is how a test imitates a traffic sample.
   */
  set(status: VpnStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}

const start = Date.parse('2025-03-01T10:00:00Z');

function setup() {
  const account = new FakeAccount();
  const vpn = new FakeVpn();
  const foreground = new ManualForegroundEvents();
  const retry = new BackOnlineRetry({ account, vpn, foreground, delaysMs: [5_000, 10_000, 20_000] });
  const secondsOfTries = () => account.tries.map((t) => (t - start) / 1000);
  return { account, vpn, foreground, retry, secondsOfTries };
}

beforeEach(() => jest.useFakeTimers({ now: start }));
afterEach(() => jest.useRealTimers());

describe('BackOnlineRetry', () => {
  it('tries again with growing pauses while offline, and stops at the first answer', async () => {
    const env = setup();
    // Pauses of 5, 10 and 20 s put the tries at 5, 15 and 35; the list is then used up and its
    // last pause repeats, giving 55. That fourth try is answered, so no timer is left.
    env.account.answersFrom = 4;
    await jest.advanceTimersByTimeAsync(120_000);
    expect(env.secondsOfTries()).toEqual([5, 15, 35, 55]);
    expect(jest.getTimerCount()).toBe(0);
    env.retry.dispose();
  });

  it('tries at once when the tunnel comes up or the app returns, and the pauses start over', async () => {
    const env = setup();
    await jest.advanceTimersByTimeAsync(16_000);
    expect(env.secondsOfTries()).toEqual([5, 15]);
    // The next timed try was due at 35. The change to connected replaces it with one at 16.
    env.vpn.set(VpnStatus.connecting);
    env.vpn.set(VpnStatus.connected);
    env.vpn.set(VpnStatus.connected); // a traffic sample: no new try
    // Lets the try at 16 finish. Otherwise the return to the foreground would join the running
    // try, and 16 would appear once. Both tries are fresh, so the next pause is 5 s again, hence
    // 21.
    await jest.advanceTimersByTimeAsync(0);
    env.foreground.comeToForeground();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(env.secondsOfTries()).toEqual([5, 15, 16, 16, 21]);
    env.retry.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.account.tries).toHaveLength(5);
  });

  it('once online, refreshes a configuration started from the saved one', async () => {
    const env = setup();
    env.account.answersFrom = 1;
    // One try does both steps: the account goes online first, then the configuration is refreshed.
    // The account's notification in between schedules nothing, because the try is still running.
    env.vpn.runsOnSavedConfig = true;
    await jest.advanceTimersByTimeAsync(5_000);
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
    // Nothing is stale, so the constructor arms no timer and `tryNow` returns without asking the
    // account.
    expect(jest.getTimerCount()).toBe(0);
    await retry.tryNow();
    expect(account.tries).toEqual([]);
  });
});
