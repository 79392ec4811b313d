/*
 * Drives the manager through drops, network changes, failed starts and user stops on a fake clock,
 * and checks when it starts the tunnel again, with which configuration, and when it gives up. A
 * typical test brings the tunnel up with `connected`, replaces `startImpl` or the backend's
 * answer, emits a service event and advances the clock by exact amounts. `startCalls` collects the
 * configuration of every start, the one made by `connected` included, so one entry means that no
 * retry ran. Replacements made after `connected` affect only the later starts.
 */
import { PlatformException } from '../../lib/errors';
import { VpnStatus } from '../../models/vpnStatus';
import { SocketException } from '../../platform/httpClient';
import { StorageKeys } from '../storageKeys';
import {
  connected,
  connectionFor,
  logLines,
  savedConfig,
  setup,
  sha256Hex,
  withFakeClockAndLog,
  vlessLine,
} from '../../testing/vpnManagerKit';

withFakeClockAndLog();

describe('automatic reconnect', () => {
  it('backs off 1, 2, 4, 8, 16, 30, 30 s, fetches fresh on attempts 3 and 6, and ends 301 s after the first drop', async () => {
    const env = setup();
    await connected(env);
    // The fake clock stands still between here and the first drop, so the recorded times are
    // seconds since that drop. The start made by `connected` came before `startImpl` was replaced
    // and is not recorded.
    const start = Date.now();
    const startTimes: number[] = [];
    let startFails = true;
    env.platform.startImpl = async () => {
      startTimes.push((Date.now() - start) / 1000);
      // A start that throws counts as another drop and sets the next, longer wait. That is what
      // drives the whole backoff series here.
      if (startFails) throw new PlatformException('START_FAILED', '');
      return true;
    };
    const fetchTimes: number[] = [];
    env.api.getVpnConnection.mockImplementation(async () => {
      fetchTimes.push((Date.now() - start) / 1000);
      return connectionFor(vlessLine('nl1.example.net'));
    });

    env.platform.emitStatus(VpnStatus.error, '');
    expect(env.manager.status).toBe(VpnStatus.connecting);
    // The waits add up to starts at 1, 3, 7, 15, 31, 61 and 91 s, then one every 30 s up to 271 s.
    // The failure at 271 s is still inside the 300 s window, so one more attempt is waiting for
    // 301 s and the status stays connecting.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(startTimes.slice(0, 7)).toEqual([1, 3, 7, 15, 31, 61, 91]);
    // Attempt 3 falls at 7 s and attempt 6 at 61 s. The attempts between them start from the
    // configuration already at hand and do not ask the backend.
    expect(fetchTimes.slice(0, 2)).toEqual([7, 61]);
    expect(env.manager.status).toBe(VpnStatus.connecting);

    // The attempt at 301 s fails more than 300 s after the first drop, so no further wait is set
    // and the error is final.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(startTimes.at(-1)).toBe(301);
    expect(env.manager.status).toBe(VpnStatus.error);
    expect(env.manager.error).toBe('Не удалось подключиться. Нажмите для повтора.');
    expect(env.manager.errorKind).toBe('reconnectExhausted');
    await jest.advanceTimersByTimeAsync(120_000);
    expect(startTimes.at(-1)).toBe(301);

    // A connection that comes up opens a new window with a fresh count.
    startFails = false;
    env.platform.emitStatus(VpnStatus.connected);
    env.platform.emitStatus(VpnStatus.error);
    // The clock stands at 300 + 1 + 120 = 421 s. The next start is expected at 422 s, which shows
    // that the wait is back to 1 s and not still at 30 s.
    const dropAt = (Date.now() - start) / 1000;
    await jest.advanceTimersByTimeAsync(1_000);
    expect(startTimes.at(-1)).toBe(dropAt + 1);
  });

  it('a drop exactly 300 s after the first of its window still schedules a retry', async () => {
    const env = setup();
    await connected(env);
    env.platform.startImpl = async () => {
      throw new PlatformException('START_FAILED', '');
    };
    env.platform.emitStatus(VpnStatus.error);
    // Stops exactly on the edge of the window. The attempt at 271 s has failed, and the one it
    // scheduled is not due before 301 s.
    await jest.advanceTimersByTimeAsync(300_000);
    const starts = env.platform.startCalls.length;
    // The limit is inclusive: a drop at 300 s keeps the manager connecting. Exactly one start
    // follows in the next 30 s, so this drop does not add a second retry beside the waiting one.
    env.platform.emitStatus(VpnStatus.error);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(env.platform.startCalls).toHaveLength(starts + 1);
  });

  // Jest's fake clocks: `setSystemTime` moves the wall clock (Date) only, performance.now() goes on.
  it.each([
    ['set back a day', -86_400_000],
    ['moved on a day', 86_400_000],
    ['moved on 6 minutes', 360_000],
  ])(
    'the drop window is measured on the monotonic clock: a wall clock %s mid-window changes nothing',
    async (_name, shift) => {
      const env = setup();
      await connected(env);
      env.platform.startImpl = async () => {
        throw new PlatformException('START_FAILED', '');
      };
      // The test has to measure on the monotonic clock too, since a difference of `Date` values
      // would contain the shift made below.
      const dropped = performance.now();
      let gaveUpAfterMs: number | null = null;
      env.manager.addListener(() => {
        // `??=` keeps the first moment at which the manager gave up, however often listeners are
        // called afterwards.
        if (env.manager.errorKind === 'reconnectExhausted') gaveUpAfterMs ??= performance.now() - dropped;
      });
      env.platform.emitStatus(VpnStatus.error);
      // Puts the jump of the wall clock between the drop and the first retry at 1 s, well inside
      // the window.
      await jest.advanceTimersByTimeAsync(500);
      jest.setSystemTime(Date.now() + shift);
      // An hour is far more than the 301 s needed, so a window that ended late, or attempts that
      // went on after it, would show up in the two checks below.
      await jest.advanceTimersByTimeAsync(3_600_000);
      expect(gaveUpAfterMs).toBe(301_000);
      // The first start and 14 attempts at 1, 3, 7, ... 271, 301 s.
      expect(env.platform.startCalls).toHaveLength(15);

      // The session clock stays on the wall clock.
      env.platform.emitStatus(VpnStatus.connected);
      expect(env.manager.connectedAt).toEqual(new Date(Date.now()));
    },
  );

  it('shows a native error text unchanged and does not reconnect', async () => {
    const env = setup();
    await connected(env);
    // The text decides the case. An error with a text is final and gets the kind 'service', while
    // an error without one is a drop and is retried.
    env.platform.emitStatus(VpnStatus.error, 'sing-box: bad handshake');
    expect(env.manager.status).toBe(VpnStatus.error);
    expect([env.manager.error, env.manager.errorKind]).toEqual(['sing-box: bad handshake', 'service']);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(env.platform.startCalls).toHaveLength(1);
  });

  it('toggle while a retry is pending disconnects and the retry never runs', async () => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.error);
    // With a retry waiting the status is connecting, and a toggle then means stop. The service is
    // told to stop although its tunnel has already dropped, and the waiting retry is given up.
    await env.manager.toggle();
    expect(env.platform.stopCalls).toBe(1);
    expect(env.manager.status).toBe(VpnStatus.disconnected);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(env.platform.startCalls).toHaveLength(1);

    // An error without text after the stop is how the service ends the stopped tunnel.
    env.platform.emitStatus(VpnStatus.error);
    expect([env.manager.status, env.manager.error]).toEqual([VpnStatus.disconnected, null]);
    await env.manager.toggle();
    expect(env.platform.startCalls).toHaveLength(2);
  });

  it('with the backend down reuses the last configuration, fresh attempts included', async () => {
    const env = setup();
    await connected(env);
    const config = env.platform.startCalls[0];
    env.api.getVpnConnection.mockRejectedValue(new SocketException('down'));
    env.platform.startImpl = async () => {
      throw new PlatformException('START_FAILED', '');
    };
    env.platform.emitStatus(VpnStatus.error);
    // Covers the attempts at 1, 3 and 7 s. The third asks the backend, which makes two calls
    // together with the one from the connect. It is refused and falls back to the configuration in
    // memory, so all four starts carry the same text.
    await jest.advanceTimersByTimeAsync(7_000);
    expect(env.api.getVpnConnection).toHaveBeenCalledTimes(2);
    expect(env.platform.startCalls).toEqual([config, config, config, config]);
  });

  it('falls back to the stored configuration, and without one the attempt counts as a drop', async () => {
    const withStored = setup({ stored: savedConfig('{"stored":true}') });
    // No connect has run in this manager, so there is no configuration in memory and the retry has
    // to take the stored one.
    withStored.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(withStored.platform.startCalls).toEqual(['{"stored":true}']);

    const empty = setup();
    empty.api.getVpnConnection.mockRejectedValue(new SocketException('down'));
    empty.platform.emitStatus(VpnStatus.error);
    // The attempts at 1, 3 and 7 s find nothing to start and log one line each. Only the third
    // asks the backend, hence a single call. Each attempt without a configuration counts as a
    // drop, so the manager goes on waiting in connecting.
    await jest.advanceTimersByTimeAsync(7_000);
    expect(empty.platform.startCalls).toEqual([]);
    expect(empty.api.getVpnConnection).toHaveBeenCalledTimes(1);
    expect(logLines.filter((line) => line.includes('No config available'))).toHaveLength(3);
    expect(empty.manager.status).toBe(VpnStatus.connecting);
  });

  it('a new connect stores the configuration again only when it changed or its last store failed', async () => {
    const env = setup();
    await env.manager.connect();
    await env.manager.disconnect();
    // The spy is set after the first connect, which has already stored the configuration. The
    // second connect gets the same one and must write nothing.
    const writes = jest.spyOn(env.store, 'write');
    await env.manager.connect();
    await env.manager.disconnect();
    expect(writes).not.toHaveBeenCalled();

    env.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('nl2.example.net')));
    env.store.failWith = new Error('disk full');
    await env.manager.connect();
    // No fresh configuration without the store: the one in memory runs on.
    expect([env.platform.startCalls.at(-1), env.manager.status]).toEqual([
      env.platform.startCalls[0],
      VpnStatus.connecting,
    ]);
    await env.manager.disconnect();
    // The backend still returns the configuration whose store failed a moment ago. It must count
    // as not stored, otherwise this connect would take it for unchanged and skip the write.
    env.store.failWith = null;
    await env.manager.connect();
    const fresh = env.platform.startCalls.at(-1)!;
    expect(fresh).toContain('nl2.example.net');
    expect(env.store.values.get(StorageKeys.lastConfig)).toBe(fresh);
    expect(env.store.values.get(StorageKeys.lastConfigHash)).toBe(sha256Hex(fresh));
  });

  it('stores a fresh configuration only when its hash differs', async () => {
    const env = setup();
    await connected(env);
    const writes = jest.spyOn(env.store, 'write');
    env.platform.startImpl = async () => {
      throw new PlatformException('START_FAILED', '');
    };
    env.platform.emitStatus(VpnStatus.error);
    // Up to the third attempt at 7 s, the first that fetches. The backend returns the same
    // configuration as for the connect, so the hash is equal and nothing is written.
    await jest.advanceTimersByTimeAsync(7_000);
    expect(env.api.getVpnConnection).toHaveBeenCalledTimes(2);
    expect(writes).not.toHaveBeenCalled();

    env.api.getVpnConnection.mockResolvedValue(connectionFor(vlessLine('nl2.example.net')));
    // Runs attempts 4, 5 and 6 at 15, 31 and 61 s. Only the sixth fetches again, so the new server
    // first appears in its start.
    await jest.advanceTimersByTimeAsync(8_000 + 16_000 + 30_000);
    // The writes are checked in order as well as content: inputs and account are written before
    // the configuration, and again after its hash.
    const fresh = env.platform.startCalls.at(-1)!;
    expect(fresh).toContain('nl2.example.net');
    // What it was built from names it once the configuration and its hash are written.
    expect(writes.mock.calls).toEqual([
      [StorageKeys.lastConfigInputs, ''],
      [StorageKeys.lastConfigAccount, ''],
      [StorageKeys.lastConfig, fresh],
      [StorageKeys.lastConfigHash, sha256Hex(fresh)],
      [StorageKeys.lastConfigAccount, ''],
      [StorageKeys.lastConfigInputs, expect.stringContaining('nl2.example.net')],
    ]);
  });
});

describe('the session clock', () => {
  it('goes on through automatic reconnects and starts again with the next connect', async () => {
    const env = setup();
    await connected(env);
    const since = env.manager.connectedAt;
    await jest.advanceTimersByTimeAsync(60_000);
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(1_000);
    env.platform.emitStatus(VpnStatus.connected);
    expect(env.manager.connectedAt).toEqual(since);

    // The clock has moved 60 s before the drop and 1 s for the retry. The next connect therefore
    // begins its session 61 s after the first, while the automatic reconnect left the start time
    // alone.
    await env.manager.disconnect();
    await connected(env);
    expect(env.manager.connectedAt!.getTime()).toBe(since!.getTime() + 61_000);
  });
});

describe('events that make a pending retry wrong', () => {
  type Env = ReturnType<typeof setup>;
  // Each row gives an event that overrules a waiting retry and the status it must leave behind.
  it.each<[string, (env: Env) => void, VpnStatus]>([
    [
      'a native error text',
      (env) => env.platform.emitStatus(VpnStatus.error, 'Туннель отклонён'),
      VpnStatus.error,
    ],
    ['a native "connected"', (env) => env.platform.emitStatus(VpnStatus.connected), VpnStatus.connected],
    [
      'a native "disconnected" (revoked, another VPN took over)',
      (env) => env.platform.emitStatus(VpnStatus.disconnected),
      VpnStatus.disconnected,
    ],
  ])('%s cancels the retry scheduled by a drop', async (_name, event, status) => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.error);
    // The event arrives before any time has passed, while the first retry is still waiting out its
    // 1 s.
    event(env);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(env.platform.startCalls).toHaveLength(1);
    expect(env.manager.status).toBe(status);
  });

  it('a retry whose start fails after the service reported the tunnel up counts no drop', async () => {
    const env = setup();
    await connected(env);
    // Assigned inside the promise executor, so it exists only once the retry has called
    // `startImpl`, after the 1 s wait. Calling it earlier would throw.
    let failStart!: (e: unknown) => void;
    env.platform.startImpl = () => new Promise<boolean>((_, reject) => (failStart = reject));
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(1_000);
    // The order matters: the service reports the tunnel up first, and the start call fails
    // afterwards. The event wins, so the late failure must not set off another retry. That would
    // show as a third start within the next 120 s.
    env.platform.emitStatus(VpnStatus.connected);
    failStart(new PlatformException('START_FAILED', ''));
    await jest.advanceTimersByTimeAsync(120_000);
    expect(env.platform.startCalls).toHaveLength(2);
    expect(env.manager.status).toBe(VpnStatus.connected);
  });

  it('a network change takes the place of a waiting retry', async () => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.error);
    env.platform.emitStatus(VpnStatus.networkChanged);
    // The restart is due after 500 ms and the retry only after 1 s, so the second start seen here
    // belongs to the network change.
    await jest.advanceTimersByTimeAsync(500);
    expect(env.platform.startCalls).toHaveLength(2);
    env.platform.emitStatus(VpnStatus.connected);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(env.platform.startCalls).toHaveLength(2);
  });
});

describe('every attempt that leaves the manager connecting', () => {
  type Env = ReturnType<typeof setup>;
  // Each function returns at the moment from which the 45 s count: after the retry's start at 1 s,
  // after the restart at 500 ms, or directly on the network loss.
  it.each<[string, (env: Env) => Promise<void>]>([
    [
      'a retry accepted by the service',
      async (env) => {
        env.platform.emitStatus(VpnStatus.error);
        await jest.advanceTimersByTimeAsync(1_000);
      },
    ],
    [
      'a network-change restart accepted by the service',
      async (env) => {
        env.platform.emitStatus(VpnStatus.networkChanged);
        await jest.advanceTimersByTimeAsync(500);
      },
    ],
    ['a network loss', async (env) => env.platform.emitStatus(VpnStatus.networkLost)],
  ])('%s ends in the time-out 45 s later without "connected"', async (_name, begin) => {
    const env = setup();
    await connected(env);
    await begin(env);
    // Read after `begin`, because the cases differ: two starts after a retry or a restart, one
    // after a network loss.
    const starts = env.platform.startCalls.length;
    // Stops 1 ms before the limit, so that the next step shows the time-out coming at exactly 45
    // s.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.manager.status).toBe(VpnStatus.error);
    expect(env.manager.error).toBe(
      'Таймаут подключения (45 с). Расширение PacketTunnel не перешло в connected.',
    );
    // The time-out is final. It does not count as a drop, so no start follows in ten minutes.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(env.platform.startCalls).toHaveLength(starts);
  });

  it("the backoff wait before a retry is not cut short by the previous attempt's time-out", async () => {
    const env = setup();
    await connected(env);
    let starts = 0;
    // Attempts 1 to 5 are accepted and then drop 40 s later; the waits grow to 16 s.
    env.platform.startImpl = async () => {
      starts += 1;
      setTimeout(() => env.platform.emitStatus(VpnStatus.error), 40_000);
      return true;
    };
    // The starts fall at 1, 43, 87, 135, 191 and 261 s. Attempt 4 begins at 135 s and drops at 175
    // s, and the next wait lasts until 191 s. Its 45 s would run out at 180 s, in the middle of
    // that wait, so the drop has to cancel the time-out.
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(280_000);
    expect(starts).toBeGreaterThanOrEqual(5);
    expect(env.manager.status).toBe(VpnStatus.connecting);
  });
});

describe('network events', () => {
  it('restarts the tunnel with the last configuration 500 ms after a network change', async () => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.networkChanged);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    // The restart must not come before the full 500 ms, hence the check 1 ms short of it.
    await jest.advanceTimersByTimeAsync(499);
    expect(env.platform.startCalls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.platform.startCalls).toEqual([env.platform.startCalls[0], env.platform.startCalls[0]]);
  });

  it('a failed restart counts as a drop', async () => {
    const env = setup();
    await connected(env);
    env.platform.startImpl = async () => {
      throw new PlatformException('START_FAILED', '');
    };
    env.platform.emitStatus(VpnStatus.networkChanged);
    // The restart fails at 500 ms and the first retry follows 1 s later. With the start made by
    // `connected` that gives three.
    await jest.advanceTimersByTimeAsync(500 + 1_000);
    expect(env.platform.startCalls).toHaveLength(3);
  });

  it('does nothing without a configuration, or after the user stopped', async () => {
    const fresh = setup();
    fresh.platform.emitStatus(VpnStatus.networkChanged);
    expect(fresh.manager.status).toBe(VpnStatus.disconnected);

    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.networkChanged);
    // The stop comes while the restart is still waiting and must cancel it. Network events after
    // the stop must not bring the tunnel back either.
    await env.manager.disconnect();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(env.platform.startCalls).toHaveLength(1);
    env.platform.emitStatus(VpnStatus.networkChanged);
    env.platform.emitStatus(VpnStatus.networkLost);
    expect(env.manager.status).toBe(VpnStatus.disconnected);
  });

  it('network loss waits in connecting with the error cleared', async () => {
    const env = setup();
    await connected(env);
    // Sets an error text first, so that there is something for the network loss to clear.
    env.platform.emitStatus(VpnStatus.error, 'Сбой');
    env.platform.emitStatus(VpnStatus.networkLost);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    expect([env.manager.error, env.manager.errorKind]).toEqual([null, null]);
  });
});

describe('an error text lives only in the error state', () => {
  it.each([VpnStatus.connecting, VpnStatus.disconnecting, VpnStatus.disconnected])(
    'a native "%s" after a failed connect clears the text',
    async (status) => {
      const env = setup();
      // This manager has no stored configuration to fall back on, so the unreachable backend ends
      // the connect in an error.
      env.api.getVpnConnection.mockRejectedValue(new SocketException('refused'));
      await env.manager.connect();
      expect(env.manager.error).toBe('Нет подключения к интернету');
      env.platform.emitStatus(status);
      expect([env.manager.status, env.manager.error, env.manager.errorKind]).toEqual([status, null, null]);
    },
  );

  it('a network change that restarts the tunnel after the time-out clears the text', async () => {
    const env = setup();
    // No "connected" event follows, so this attempt runs into its time-out. Its configuration
    // stays in memory, and that is what lets the network change below restart the tunnel.
    await env.manager.connect();
    await jest.advanceTimersByTimeAsync(45_000);
    expect(env.manager.errorKind).toBe('timeout');
    env.platform.emitStatus(VpnStatus.networkChanged);
    expect([env.manager.status, env.manager.error, env.manager.errorKind]).toEqual([
      VpnStatus.connecting,
      null,
      null,
    ]);
  });
});
