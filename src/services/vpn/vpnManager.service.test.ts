/*
 * Checks how the manager weighs the status the VPN service gives when asked against its own state,
 * the events and the user's taps. It asks when it is created, when the app returns to the
 * foreground, when a stop hangs and when a connect or restart fails. `statusImpl` supplies the
 * answers, at once or held back so that a test can place an event between question and answer. An
 * answer overtaken by a status event, a tap or a newer question must not change the state. The
 * last tests cover traffic samples and disposal.
 */
import { FormatException, PlatformException } from '../../lib/errors';
import { TrafficStats } from '../../models/trafficStats';
import { VpnStatus } from '../../models/vpnStatus';
import type { VpnServiceState } from '../../models/vpnStatus';
import {
  FakeVpnPlatform,
  connected,
  connectionFor,
  heldStatusAnswer,
  logLines,
  savedConfig,
  serviceState,
  setup,
  withFakeClockAndLog,
} from '../../testing/vpnManagerKit';

withFakeClockAndLog();

describe('what the service reports when asked', () => {
  const storedConfig = '{"stored":true}';

  it('a new manager takes over the running tunnel: connected since then, one tap stops it, a network change restarts it', async () => {
    const platform = new FakeVpnPlatform();
    const since = new Date('2025-03-01T09:30:00Z');
    // Must be set before `setup`, since the new manager puts its first question without being told
    // to.
    platform.statusImpl = async () => serviceState(VpnStatus.connected, { connectedAt: since });
    const env = setup({ platform, stored: savedConfig(storedConfig) });
    // Advancing by 0 ms runs the waiting promise callbacks, here the status answer and what
    // follows from it, while the clock stays where it is.
    await jest.advanceTimersByTimeAsync(0);
    expect(env.manager.status).toBe(VpnStatus.connected);
    expect(env.manager.connectedAt).toEqual(since);

    // This manager has made no connect of its own, so the restart shows that it loaded the stored
    // configuration when it took over the tunnel.
    env.platform.emitStatus(VpnStatus.networkChanged);
    await jest.advanceTimersByTimeAsync(500);
    expect(env.platform.startCalls).toEqual([storedConfig]);
    env.platform.emitStatus(VpnStatus.connected);

    await env.manager.toggle();
    expect(env.platform.stopCalls).toBe(1);
    expect(env.manager.status).toBe(VpnStatus.disconnected);
  });

  it('a service connecting on its own shows connecting, with the 45 s time-out', async () => {
    const platform = new FakeVpnPlatform();
    platform.statusImpl = async () => serviceState(VpnStatus.connecting);
    const env = setup({ platform });
    // The manager started nothing here, yet the connecting state it took from the service is
    // limited to 45 s like one of its own attempts.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    await jest.advanceTimersByTimeAsync(1);
    expect(env.manager.errorKind).toBe('timeout');
  });

  // The columns are the service's answer, the status and error text expected from it, and the
  // number of starts one second later. Only the drop, an error without a text, leads to a second
  // start.
  it.each<[string, VpnServiceState, VpnStatus, string | null, number]>([
    ['stopped by the system', serviceState(VpnStatus.disconnected), VpnStatus.disconnected, null, 1],
    [
      'failed with a text',
      serviceState(VpnStatus.error, { error: 'Ключ отозван' }),
      VpnStatus.error,
      'Ключ отозван',
      1,
    ],
    ['dropped', serviceState(VpnStatus.error), VpnStatus.connecting, null, 2],
    ['still up', serviceState(VpnStatus.connected), VpnStatus.connected, null, 1],
  ])(
    'back in the foreground, a tunnel %s while the app was away is mirrored',
    async (_name, state, status, error, starts) => {
      const env = setup();
      await connected(env);
      const connectedAt = env.manager.connectedAt;
      env.platform.statusImpl = async () => state;
      env.foreground.comeToForeground();
      await jest.advanceTimersByTimeAsync(0);
      expect([env.manager.status, env.manager.error]).toEqual([status, error]);
      // `toBe` asks for the same Date object, so finding the tunnel still up must not replace the
      // start of the session.
      if (status === VpnStatus.connected) expect(env.manager.connectedAt).toBe(connectedAt);
      // One second is the wait before a first retry, enough for the dropped case to start again
      // and for the others to prove that they do not.
      await jest.advanceTimersByTimeAsync(1_000);
      expect(env.platform.startCalls).toHaveLength(starts);
    },
  );

  it("leaves the manager's own attempt alone while the service has nothing yet", async () => {
    const env = setup();
    await env.manager.connect();
    env.foreground.comeToForeground();
    await jest.advanceTimersByTimeAsync(0);
    expect(env.manager.status).toBe(VpnStatus.connecting);
    // The attempt still ends in its own time-out, so the answer has neither ended it nor taken its
    // timer away.
    await jest.advanceTimersByTimeAsync(45_000);
    expect(env.manager.errorKind).toBe('timeout');
  });

  it.each<[string, (env: ReturnType<typeof setup>) => Promise<unknown>, VpnStatus]>([
    ['a status event', async (env) => env.platform.emitStatus(VpnStatus.connected), VpnStatus.connected],
    ['a tap', (env) => env.manager.disconnect(), VpnStatus.disconnected],
  ])('an answer asked for before %s is dropped', async (_name, meanwhile, status) => {
    const platform = new FakeVpnPlatform();
    // Keeps the start-up question open until the test calls `answer`, which leaves room for the
    // event or the tap in between.
    const answer = heldStatusAnswer(platform);
    const env = setup({ platform });
    await meanwhile(env);
    // The answer is the opposite of what the event or tap has established. If it were applied, the
    // status would flip and the check below would fail.
    answer(serviceState(status === VpnStatus.connected ? VpnStatus.disconnected : VpnStatus.connected));
    await jest.advanceTimersByTimeAsync(0);
    expect(env.manager.status).toBe(status);
  });

  it.each([
    ['the newer answer comes first', [1, 0]],
    ['the older answer comes first', [0, 1]],
  ])('two questions whose answers cross: the newer answer stands (%s)', async (_name, order) => {
    const env = setup();
    await connected(env);
    // The stop call never settles, which is what makes the manager ask the service after 5 s.
    env.platform.stopImpl = () => new Promise<boolean>(() => {});
    // Set up after `connected`, so the start-up question is not among them: index 0 is the hung
    // stop's question and index 1 the one from the foreground.
    const answers: ((state: VpnServiceState) => void)[] = [];
    env.platform.statusImpl = () => new Promise<VpnServiceState>((resolve) => answers.push(resolve));
    // Not awaited, because the stop hangs and the fake clock moves only when the test advances it.
    void env.manager.disconnect();
    // The hung stop's question after 5 s, then the foreground's (the tunnel dropped in between).
    await jest.advanceTimersByTimeAsync(5_000);
    env.foreground.comeToForeground();
    const states = [serviceState(VpnStatus.connected), serviceState(VpnStatus.disconnected)];
    // With the order [1, 0] "disconnected" is applied first and the older "connected" must then be
    // ignored. With [0, 1] the newer answer simply comes last. Both end in disconnected.
    for (const i of order) {
      answers[i](states[i]);
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(env.manager.status).toBe(VpnStatus.disconnected);
  });

  it('an event that tells nothing of the tunnel leaves the answer standing: a new manager still finds the running tunnel', async () => {
    const platform = new FakeVpnPlatform();
    const answer = heldStatusAnswer(platform);
    const env = setup({ platform, stored: savedConfig(storedConfig) });
    // No configuration is in memory yet: the manager cannot act on it.
    env.platform.emitStatus(VpnStatus.networkChanged);
    // The question was asked before the network event, but that event said nothing about the
    // tunnel's state, so the answer still counts.
    answer(serviceState(VpnStatus.connected));
    await jest.advanceTimersByTimeAsync(0);
    expect(env.manager.status).toBe(VpnStatus.connected);
    // Now that the configuration is loaded, a network change restarts the tunnel.
    env.platform.emitStatus(VpnStatus.networkChanged);
    await jest.advanceTimersByTimeAsync(500);
    expect(env.platform.startCalls).toEqual([storedConfig]);
  });

  it('a service that cannot answer, or a store that cannot give the configuration, is only logged', async () => {
    const old = new FakeVpnPlatform();
    old.statusImpl = async () => {
      throw new PlatformException('UNAVAILABLE', 'The native VPN service of this build has no "getStatus"');
    };
    const env = setup({ platform: old });
    await jest.advanceTimersByTimeAsync(0);
    expect(env.manager.status).toBe(VpnStatus.disconnected);
    expect(logLines).toContain(
      '[VpnManager] status query failed: The native VPN service of this build has no "getStatus"',
    );

    const running = new FakeVpnPlatform();
    running.statusImpl = async () => serviceState(VpnStatus.connected);
    const locked = setup({ platform: running });
    // Set before the clock is advanced, so that loading the configuration meets the failure. The
    // status reported by the service is taken over regardless.
    locked.store.failWith = new Error('store locked');
    await jest.advanceTimersByTimeAsync(0);
    expect(locked.manager.status).toBe(VpnStatus.connected);
    expect(logLines).toContain('[VpnManager] stored configuration not loaded: store locked');
  });
});

describe('a start the service refuses', () => {
  type Env = ReturnType<typeof setup>;
  const refused = async () => {
    throw new PlatformException('START_FAILED', 'tunnel already running');
  };
  const networkRestart = async (env: Env) => {
    env.platform.emitStatus(VpnStatus.networkChanged);
    await jest.advanceTimersByTimeAsync(500);
  };
  const retry = async (env: Env) => {
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(1_000);
  };

  // The columns are the way the start comes about, what the service reports after refusing it, the
  // status expected from that, and the starts counted one second later. The first start is the one
  // made by `connected` and the second is the refused one. Only a tunnel reported as gone gets a
  // third, the first retry.
  it.each<[string, VpnStatus, (env: Env) => Promise<void>, VpnStatus, number]>([
    ['a network restart', VpnStatus.connected, networkRestart, VpnStatus.connected, 2],
    ['a retry', VpnStatus.connected, retry, VpnStatus.connected, 2],
    ['a network restart', VpnStatus.connecting, networkRestart, VpnStatus.connecting, 2],
    ['a network restart', VpnStatus.disconnected, networkRestart, VpnStatus.connecting, 3],
  ])(
    '%s refused while the service reports "%s": the manager shows that, not minutes of retries',
    async (_name, reported, begin, status, starts) => {
      const state = serviceState(reported);
      const env = setup();
      await connected(env);
      env.platform.startImpl = refused;
      env.platform.statusImpl = async () => state;
      await begin(env);
      expect(env.manager.status).toBe(status);
      // A tunnel that runs keeps running; one that is gone is retried as a drop.
      await jest.advanceTimersByTimeAsync(1_000);
      expect(env.platform.startCalls).toHaveLength(starts);
      if (state.status === VpnStatus.connected) {
        // Ten minutes are longer than the whole retry window, so a retry left behind by the
        // refusal would have shown itself.
        await jest.advanceTimersByTimeAsync(600_000);
        expect([env.manager.status, env.platform.startCalls.length]).toEqual([VpnStatus.connected, 2]);
      }
      if (state.status === VpnStatus.connecting) {
        // With the second already passed this makes 45 s since the refusal. The connecting state
        // taken from the service ends in the time-out without another start.
        await jest.advanceTimersByTimeAsync(44_000);
        expect([env.manager.errorKind, env.platform.startCalls.length]).toEqual(['timeout', 2]);
      }
    },
  );

  it.each<[string, (env: Env) => void, string]>([
    [
      'its start',
      (env) => {
        env.platform.startImpl = async () => {
          throw new PlatformException('VPN_PERMISSION_DENIED', '');
        };
      },
      'Разрешите добавление VPN-профиля в системном диалоге iOS',
    ],
    [
      'the subscription text',
      (env) => env.api.getVpnConnection.mockResolvedValue(connectionFor('not a subscription')),
      'Ошибка конфигурации сервера',
    ],
  ])(
    'a connect that fails at %s while the service still runs the tunnel shows the tunnel, not the failure',
    async (_name, refuse, text) => {
      const platform = new FakeVpnPlatform();
      // After a restart of the app, the start-up question is still on its way when the user taps.
      heldStatusAnswer(platform);
      const env = setup({ platform });
      refuse(env);
      // Not awaited yet, so that the service's answer can be changed while the connect is under
      // way. The start-up question stays open, and the failing connect puts its own question,
      // which is answered with "connected".
      const connecting = env.manager.connect();
      env.platform.statusImpl = async () => serviceState(VpnStatus.connected);
      await connecting;
      expect([env.manager.status, env.manager.error]).toEqual([VpnStatus.connected, null]);

      // A refusal with no tunnel behind it is shown as before.
      await env.manager.disconnect();
      env.platform.statusImpl = async () => serviceState(VpnStatus.disconnected);
      await env.manager.connect();
      expect(env.manager.error).toBe(text);
    },
  );

  /** Status answers the test gives one by one, oldest question first. */
  function queuedStatusAnswers(platform: FakeVpnPlatform) {
    const waiting: ((state: VpnServiceState) => void)[] = [];
    platform.statusImpl = () => new Promise<VpnServiceState>((resolve) => waiting.push(resolve));
    // Each call answers the oldest open question. With none open, `shift` gives undefined and the
    // call throws, so a successful call also proves that a question was asked.
    return (state: VpnServiceState) => waiting.shift()!(state);
  }

  it('a connect whose refusal is still being checked when a retry brings the tunnel up shows no error', async () => {
    const platform = new FakeVpnPlatform();
    const answer = queuedStatusAnswers(platform);
    const env = setup({ platform });
    // Replaces itself on the first call: the connect's start is refused, and the retry's start one
    // second later is accepted.
    env.platform.startImpl = async () => {
      env.platform.startImpl = async () => true;
      throw new PlatformException('START_FAILED', 'tunnel already running');
    };
    void env.manager.connect();
    await jest.advanceTimersByTimeAsync(0);
    env.platform.emitStatus(VpnStatus.error);
    await jest.advanceTimersByTimeAsync(1_000);
    env.platform.emitStatus(VpnStatus.connected);
    // Both answers belong to questions asked before the retry and its "connected" event. Neither
    // may undo that event or bring up the error of the refused start, and the count stays at two
    // starts.
    answer(serviceState(VpnStatus.disconnected)); // the start-up question
    answer(serviceState(VpnStatus.connecting)); // the refused start's
    await jest.advanceTimersByTimeAsync(0);
    expect([env.manager.status, env.manager.error, env.platform.startCalls.length]).toEqual([
      VpnStatus.connected,
      null,
      2,
    ]);
  });

  it('a failed connect whose status answer is older than an event asks again', async () => {
    const platform = new FakeVpnPlatform();
    const answer = queuedStatusAnswers(platform);
    const env = setup({ platform });
    env.api.getVpnConnection.mockResolvedValue(connectionFor('not a subscription'));
    void env.manager.connect();
    await jest.advanceTimersByTimeAsync(0);
    // A service that says it is stopping, and does not.
    env.platform.emitStatus(VpnStatus.disconnecting);
    answer(serviceState(VpnStatus.connected)); // the start-up question
    answer(serviceState(VpnStatus.connected)); // asked by the failed connect, before the event
    await jest.advanceTimersByTimeAsync(0);
    // Both answers were overtaken by the "disconnecting" event, so they cannot settle whether the
    // tunnel runs. Until a newer answer comes, the failure is held back and no error is shown.
    expect(env.manager.error).toBeNull();
    answer(serviceState(VpnStatus.connected)); // asked again
    await jest.advanceTimersByTimeAsync(0);
    expect([env.manager.status, env.manager.error]).toEqual([VpnStatus.connected, null]);
  });
});

describe('traffic and lifetime', () => {
  it('follows traffic samples, keeps the last one over a bad sample and resets on disconnect', async () => {
    const env = setup();
    await connected(env);
    const sample = TrafficStats.fromMap({
      uploadSpeed: 10,
      downloadSpeed: 20,
      totalUpload: 30,
      totalDownload: 40,
    });
    env.platform.emitTraffic(sample);
    expect(env.manager.traffic).toBe(sample);
    // An error in the traffic stream must neither clear the last sample nor end the connection.
    env.platform.failTraffic(new FormatException('not a map'));
    expect(env.manager.traffic).toBe(sample);

    env.platform.emitStatus(VpnStatus.disconnected);
    expect(env.manager.traffic).toBe(TrafficStats.zero);
    expect(env.manager.connectedAt).toBeNull();
  });

  it('dispose cancels the pending retry and every subscription', async () => {
    const env = setup();
    await connected(env);
    env.platform.emitStatus(VpnStatus.error);
    // Called while the first retry is still waiting, so its timer has to be cancelled along with
    // the listeners on the platform and the foreground source. The 60 s below would otherwise
    // bring a second start.
    env.manager.dispose();
    expect(env.platform.listenerCount).toBe(0);
    expect(env.foreground.hasListeners).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.platform.startCalls).toHaveLength(1);
  });
});
