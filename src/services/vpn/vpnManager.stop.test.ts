/*
 * Covers stops that throw, never answer or are announced without being completed, and checks that
 * the manager does not stay in "disconnecting". Each test connects, scripts the stop answer, then
 * scripts what the service will say when the manager asks 5 s later. That answer decides the final
 * status and whether automatic recovery applies again. The fake clock is moved to 1 ms before a
 * deadline and then onto it, so the scripted answer has to be in place before the clock moves.
 */
import { PlatformException } from '../../lib/errors';
import { VpnStatus } from '../../models/vpnStatus';
import type { VpnServiceState } from '../../models/vpnStatus';
import { connected, serviceState, setup, withFakeClockAndLog } from '../../testing/vpnManagerKit';

withFakeClockAndLog();

describe('a stop that fails or hangs', () => {
  it('reaches the caller, then after 5 s the status settles on what the service says', async () => {
    const env = setup();
    await connected(env);
    env.platform.stopImpl = async () => {
      throw new PlatformException('STOP_FAILED', 'busy');
    };
    await expect(env.manager.disconnect()).rejects.toThrow('busy');
    expect(env.manager.status).toBe(VpnStatus.disconnecting);
    // Set after the failed stop but before the 5 s question, which is the one that will read it.
    env.platform.statusImpl = async () => serviceState(VpnStatus.connected);
    await jest.advanceTimersByTimeAsync(4_999);
    expect(env.manager.status).toBe(VpnStatus.disconnecting);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.manager.status).toBe(VpnStatus.connected);

    // The tunnel is still up: a tap stops it again.
    env.platform.stopImpl = async () => true;
    // The toggle leads to a stop rather than a connect, because the settled status is "connected"
    // again.
    await env.manager.toggle();
    expect(env.manager.status).toBe(VpnStatus.disconnected);
  });

  it.each<[string, () => Promise<VpnServiceState>, VpnStatus]>([
    [
      'the service reports it stopped',
      async () => serviceState(VpnStatus.disconnected),
      VpnStatus.disconnected,
    ],
    [
      'the service reports a failure',
      async () => serviceState(VpnStatus.error, { error: 'x' }),
      VpnStatus.disconnected,
    ],
    [
      'the service cannot be asked',
      async () => {
        throw new PlatformException('UNAVAILABLE', '');
      },
      VpnStatus.disconnected,
    ],
  ])('a stop that never answers settles when %s', async (_name, status, settled) => {
    const env = setup();
    await connected(env);
    env.platform.stopImpl = () => new Promise<boolean>(() => {});
    // Not awaited, since this promise waits for a stop that never settles and the test would hang
    // with it.
    void env.manager.disconnect();
    env.platform.statusImpl = status;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(env.manager.status).toBe(settled);
    // A tap that begins a new connect shows that the hung stop no longer blocks the manager.
    await env.manager.toggle();
    expect(env.manager.status).toBe(VpnStatus.connecting);
  });

  it('asks again while the service is still disconnecting', async () => {
    const env = setup();
    await connected(env);
    env.platform.stopImpl = () => new Promise<boolean>(() => {});
    void env.manager.disconnect();
    env.platform.statusImpl = async () => serviceState(VpnStatus.disconnecting);
    // The questions at 5 s and 10 s both hear "disconnecting", so each leads to another one. The
    // question at 15 s hears "disconnected" and ends the series.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(env.manager.status).toBe(VpnStatus.disconnecting);
    env.platform.statusImpl = async () => serviceState(VpnStatus.disconnected);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(env.manager.status).toBe(VpnStatus.disconnected);
    const queries = env.platform.statusQueries;
    await jest.advanceTimersByTimeAsync(60_000);
    // Once the status has settled the count must stand still, even over a whole minute.
    expect(env.platform.statusQueries).toBe(queries);
  });

  it('a hung stop over a tunnel that ended, with a service that cannot answer, keeps recovery off', async () => {
    const env = setup();
    await connected(env);
    env.platform.stopImpl = () => new Promise<boolean>(() => {});
    void env.manager.disconnect();
    // The tunnel ends while the stop is still pending, so this error belongs to the stop and is
    // not a drop to recover from.
    env.platform.emitStatus(VpnStatus.error);
    env.platform.statusImpl = async () => {
      throw new PlatformException('UNAVAILABLE', '');
    };
    await jest.advanceTimersByTimeAsync(5_000);
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(60_000);
    // The one start is the first connect. A retry for either error event would have made it two.
    expect(env.platform.startCalls).toHaveLength(1);
  });

  it('a tunnel that reports "connecting" after a stop gets the 45 s time-out', async () => {
    const env = setup();
    // The tunnel never connects; the first stop fails; connect, and stop again.
    await env.manager.connect();
    env.platform.stopImpl = async () => {
      throw new PlatformException('STOP_FAILED', 'busy');
    };
    await expect(env.manager.disconnect()).rejects.toThrow('busy');
    await env.manager.connect();
    env.platform.stopImpl = async () => true;
    await env.manager.disconnect();
    env.platform.emitStatus(VpnStatus.connecting);
    env.platform.statusImpl = async () => serviceState(VpnStatus.connecting);
    // Coming back to the foreground makes the manager ask the service, which also says
    // "connecting". The time-out must still fall 45 s after the event.
    env.foreground.comeToForeground();
    await jest.advanceTimersByTimeAsync(44_999);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.manager.errorKind).toBe('timeout');
  });

  const stopFaults: [string, () => Promise<boolean>][] = [
    [
      'fails',
      async () => {
        throw new PlatformException('STOP_FAILED', 'busy');
      },
    ],
    ['hangs', () => new Promise<boolean>(() => {})],
  ];
  it.each(stopFaults)(
    'a stop that %s does not turn recovery off for the tunnel that stays up',
    async (_name, stopImpl) => {
      const env = setup();
      await connected(env);
      env.platform.stopImpl = stopImpl;
      // The failing variant rejects, and without this handler the rejection would go unhandled.
      // The hanging variant never reaches it.
      env.manager.disconnect().catch(() => undefined);
      env.platform.emitStatus(VpnStatus.connected);
      env.platform.statusImpl = async () => serviceState(VpnStatus.connected);
      await jest.advanceTimersByTimeAsync(5_000);
      expect(env.manager.status).toBe(VpnStatus.connected);

      // Recovery is proved in two steps: the network change restarts the tunnel after 500 ms
      // (start 2), and the drop after it is retried after 1 s (start 3).
      env.platform.emitStatus(VpnStatus.networkLost);
      expect(env.manager.status).toBe(VpnStatus.connecting);
      env.platform.emitStatus(VpnStatus.networkChanged);
      await jest.advanceTimersByTimeAsync(500);
      expect(env.platform.startCalls).toHaveLength(2);
      env.platform.emitStatus(VpnStatus.error);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(env.platform.startCalls).toHaveLength(3);
    },
  );

  it.each<[VpnStatus, VpnStatus]>([
    [VpnStatus.disconnected, VpnStatus.disconnected],
    [VpnStatus.connected, VpnStatus.connected],
  ])(
    'a native "disconnecting" without "disconnected" is followed up: the service reports "%s" 5 s later',
    async (reported, status) => {
      const env = setup();
      await connected(env);
      // No stop was requested here. The native event alone has to arm the same 5 s question, or
      // the status would stay at "disconnecting".
      env.platform.emitStatus(VpnStatus.disconnecting);
      env.platform.statusImpl = async () => serviceState(reported);
      await jest.advanceTimersByTimeAsync(4_999);
      expect(env.manager.status).toBe(VpnStatus.disconnecting);
      await jest.advanceTimersByTimeAsync(1);
      expect(env.manager.status).toBe(status);
    },
  );
});
