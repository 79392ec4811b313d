/*
 * Drives VpnManager through the model under Jest's fake timers, first with generated action lists
 * and then with fixed ones. The generated test hands the clock and its reset to the checker, with
 * run count and seed from the environment. The fixed lists go through runModel, which resets the
 * clock, plays the actions and returns where the run ended; a broken invariant rejects. Two tables
 * compare that end with an expected outcome, while the last asks only that the invariants hold.
 * The fake clock and the log sink are shared by the whole file, so a run has to start with a
 * reset.
 */
import { setLogSink } from '../src/lib/log';
import { VpnStatus } from '../src/models/vpnStatus';
import { VpnFailures } from '../src/services/vpn/vpnManager';
import {
  checkVpnManagerModel,
  ModelRun,
  type ModelAction,
  type ModelClock,
  type ModelOutcome,
} from './vpnManagerModel';

// `npm run fuzz:vpn -- --runs N --seed S` sets these for a long run.
const numRuns = Number(process.env.VPN_MODEL_RUNS ?? 300);
/**
 * Left undefined when the variable is not set, because Number(undefined) would hand the checker
 * NaN as a seed.
 */
const seed = process.env.VPN_MODEL_SEED === undefined ? undefined : Number(process.env.VPN_MODEL_SEED);

// Taken before the fake timers replace it: the report gives real seconds.
const realNow = performance.now.bind(performance);

const clock: ModelClock = {
  // The async form lets promise callbacks run between timers, so a timer set by awaited work
  // within the span still fires in it. The then() drops Jest's return value to fit a promise of
  // nothing.
  advance: (ms) => jest.advanceTimersByTimeAsync(ms).then(() => undefined),
  pendingTimers: () => jest.getTimerCount(),
};
/**
 * Puts in a new fake clock at the same instant for every run: timers left by the run before are
 * gone, and times do not depend on when the test is started.
 */
const resetClock = () => {
  jest.useRealTimers();
  jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
};

/** Where one run of `actions` ends up, and the servers it started; it rejects with the first broken invariant. */
async function runModel(actions: ModelAction[]): Promise<(ModelOutcome & { servers: string[] }) | null> {
  // The clock comes first, so that whatever the new run reads or schedules belongs to it and not
  // to the previous run's clock.
  resetClock();
  const run = new ModelRun(clock);
  await run.run(actions);
  // The servers are listed in the order they were started, repeats included, so a restart with the
  // same server shows as a second entry.
  return run.outcome === null ? null : { ...run.outcome, servers: run.startedServers };
}

let restoreLog: () => void;
// setLogSink returns the function that puts the former sink back; it is kept for afterAll.
beforeAll(() => (restoreLog = setLogSink(() => {})));
afterAll(() => {
  restoreLog();
  jest.useRealTimers();
});

// The time limit, the last argument, grows with the run count: 200 ms a run but at least 60 s. The
// default 300 runs give exactly 60,000 ms, and 30,000 runs give 6,000,000 ms, or 100 minutes.
it(
  'VpnManager keeps its invariants under generated taps, events, faults, restarts and account changes',
  async () => {
    const started = realNow();
    const stats = await checkVpnManagerModel({ numRuns, seed, clock, reset: resetClock });
    if (process.env.VPN_MODEL_REPORT) {
      const seconds = ((realNow() - started) / 1000).toFixed(1);
      // Written straight to stdout because Jest adds the place of the call to console output; the
      // report stays one plain line.
      process.stdout.write(
        `vpn model: ${numRuns} runs, ${stats.steps} steps, ${stats.checks} invariant checks, ${seconds} s\n`,
      );
    }
  },
  Math.max(60_000, numRuns * 200),
);

/**
 * One action both connects and stops, depending on the state it meets: in savedThenStopped the
 * first tap connects and the last one stops.
 */
const tap: ModelAction = { kind: 'tap' };
const wait = (ms: number): ModelAction => ({ kind: 'wait', ms });
/**
 * The answer's type is taken from ModelAction, so a name the model does not know fails type
 * checking. Without a delay the backend answers after 0 ms.
 */
const backend = (answer: Extract<ModelAction, { kind: 'backend' }>['answer'], afterMs = 0): ModelAction => ({
  kind: 'backend',
  account: null,
  answer,
  afterMs,
});
/** Connected once (the configuration is saved), then stopped. */
const savedThenStopped: ModelAction[] = [tap, wait(5_000), tap];
/**
 * Taken from the manager's own table, so rewording the message does not break the rows that expect
 * it.
 */
const subscriptionExpired = VpnFailures.subscriptionExpired.text;
/**
 * The tables expect nl1 from the first connect and de1 once the backend answers with otherServer.
 */
const [nl1, de1] = ['nl1.a.example.net', 'de1.a.example.net'];

/**
 * Partial lets a row name only the fields it is about.
 */
type Outcome = Partial<ModelOutcome & { servers: string[] }>;

describe('a connect starts the saved configuration at once; the answer decides what follows', () => {
  // The first nl1 in each servers list is the connect inside savedThenStopped. The second and
  // third rows expect the same list for different reasons: an answer after 500 ms restarts the
  // tunnel during the connect, while one after 3 s leaves nl1 running, and de1 starts only when
  // the next two taps stop and connect again.
  it.each<[string, ModelAction[], Outcome]>([
    [
      'the same configuration restarts nothing',
      [...savedThenStopped, tap, wait(5_000)],
      { status: VpnStatus.connected, servers: [nl1, nl1] },
    ],
    [
      'another server before "connected": one restart, with it',
      [...savedThenStopped, backend('otherServer', 500), tap, wait(5_000)],
      { status: VpnStatus.connected, servers: [nl1, nl1, de1] },
    ],
    [
      'another server after "connected": kept, and the next connect starts it at once',
      [...savedThenStopped, backend('otherServer', 3_000), tap, wait(5_000), tap, tap, wait(5_000)],
      { status: VpnStatus.connected, servers: [nl1, nl1, de1] },
    ],
    [
      'a refusal within the budget stops the tunnel started at once',
      [...savedThenStopped, backend('refused', 500), tap],
      { status: VpnStatus.error, error: subscriptionExpired, tunnel: 'stopped', servers: [nl1, nl1] },
    ],
  ])('%s', async (_name, actions, outcome) => {
    // toMatchObject ignores outcome fields the row leaves out but compares arrays whole, so
    // servers fixes both the number and the order of starts. A run that ends with no outcome gives
    // null and fails.
    expect(await runModel(actions)).toMatchObject(outcome);
  });
});

describe('the model walks through the account paths', () => {
  // Delays are chosen around the 4 s answer budget: a refusal after 5 s meets a tunnel already
  // started from the saved configuration. In the sign-in row B arrives 1 s into A's 5 s wait, so
  // A's answer is still to come. The mapped rows expect tunnelAccount A, which shows whose
  // configuration is running.
  it.each<[string, ModelAction[], Outcome]>([
    [
      'a refusal after the 4 s budget ends the tunnel started from the saved configuration',
      [...savedThenStopped, backend('refused', 5_000), tap, wait(4_500)],
      { status: VpnStatus.error, error: subscriptionExpired, tunnel: 'stopped' },
    ],
    [
      'the refusal stands across a restart: an unreachable backend starts nothing and shows it',
      [
        ...savedThenStopped,
        backend('refused'),
        tap,
        wait(1_000),
        { kind: 'restart' },
        backend('unreachable'),
        tap,
      ],
      { status: VpnStatus.error, error: subscriptionExpired, tunnel: 'stopped' },
    ],
    [
      'the answer after the backend is back refuses: the saved configuration stops',
      [
        ...savedThenStopped,
        backend('unreachable'),
        tap,
        wait(5_000),
        backend('sessionRefused'),
        { kind: 'backOnline' },
      ],
      { status: VpnStatus.error, error: VpnFailures.sessionExpired.text, tunnel: 'stopped' },
    ],
    ...(['blockPage', 'notJson', 'serverError'] as const).map(
      (answer): [string, ModelAction[], Partial<ModelOutcome>] => [
        `a ${answer} answer looks unreachable: the saved configuration runs`,
        [...savedThenStopped, backend(answer), tap],
        { status: VpnStatus.connected, tunnelAccount: 'A' },
      ],
    ),
    [
      "a sign-in of B while A's connect waits for the backend starts nothing of A's",
      [backend('fresh', 5_000), tap, wait(1_000), { kind: 'signIn', account: 'B' }],
      { account: 'B', status: VpnStatus.disconnected, tunnel: 'stopped' },
    ],
    [
      "after a sign-out and a sign-in of B, an unreachable backend finds no configuration of B's",
      [tap, wait(5_000), { kind: 'signOut' }, { kind: 'signIn', account: 'B' }, backend('unreachable'), tap],
      { account: 'B', status: VpnStatus.error, error: VpnFailures.noInternet.text, tunnel: 'stopped' },
    ],
    [
      'a session the backend ended stops the tunnel',
      [tap, wait(5_000), { kind: 'sessionEnded' }],
      { account: null, status: VpnStatus.disconnected, tunnel: 'stopped' },
    ],
  ])('%s', async (_name, actions, outcome) => {
    expect(await runModel(actions)).toMatchObject(outcome);
  });
});

// Shrunk counterexamples the model found in the manager, each the path of a fault since fixed.
describe('the paths of fixed faults keep every invariant', () => {
  // These rows carry no expected outcome, since the invariants decide. The order and the delays
  // are what make each path: with statusDelay at 6 s, for example, the session ends after the
  // restart while the service's status is still on its way. Changing a wait can leave a row
  // passing without reaching its case.
  it.each<[string, ModelAction[]]>([
    [
      "A's answer arriving after B signed in (the server name was A's)",
      [tap, { kind: 'signIn', account: 'B' }],
    ],
    ["A's refusal shown when B signs in", [backend('refused'), tap, { kind: 'signIn', account: 'B' }]],
    [
      "a connect shown disconnecting by a native event, when B signs in (it started A's configuration)",
      [tap, { kind: 'loneDisconnecting' }, { kind: 'signIn', account: 'B' }],
    ],
    [
      'a session ended at start, before the service told of its tunnel (the tunnel ran on)',
      [tap, { kind: 'statusDelay', ms: 6_000 }, wait(5_000), { kind: 'restart' }, { kind: 'sessionEnded' }],
    ],
    [
      "a disposed manager's answer for A (stored as B's, then started for B)",
      [tap, { kind: 'restart' }, { kind: 'signIn', account: 'B' }, backend('fresh', 5_000), tap],
    ],
    [
      'a refusal answering an earlier connect, over a tunnel from the saved configuration',
      [...savedThenStopped, backend('refused', 5_000), tap, tap, backend('unreachable', 3_000), tap],
    ],
    [
      'a refusal answering an earlier connect during the answer budget of the next',
      [...savedThenStopped, backend('refused', 5_000), tap, wait(4_000), { kind: 'fail' }, tap],
    ],
    [
      'a recovery without a configuration after a sign-out whose stop hung (it stalled in connecting)',
      [
        { kind: 'stopFault', fault: 'hangs' },
        tap,
        { kind: 'statusDelay', ms: 6_000 },
        { kind: 'quiet' },
        { kind: 'signOut' },
        wait(300_000),
        { kind: 'drop' },
        wait(5_000),
        { kind: 'statusDelay', ms: 0 },
        { kind: 'foreground' },
      ],
    ],
    [
      "a connect's refusal still asking the service when B signs in (A's text was shown to B)",
      [
        backend('refused', 3_000),
        tap,
        { kind: 'statusDelay', ms: 6_000 },
        { kind: 'loneDisconnecting' },
        { kind: 'foreground' },
        wait(7_000),
        { kind: 'signIn', account: 'B' },
      ],
    ],
    [
      'a connect overtaken by an earlier one starting the saved configuration, then refused (the tunnel ran on)',
      [
        tap,
        backend('refused', 5_000),
        tap,
        tap,
        { kind: 'loneDisconnecting' },
        { kind: 'foreground' },
        wait(4_000),
        tap,
      ],
    ],
    [
      'a refusal while the stop of a tunnel started at once hangs (the tunnel ran on)',
      [
        tap,
        { kind: 'stopFault', fault: 'hangs' },
        wait(500),
        { kind: 'neverConnect', on: true },
        { kind: 'fail' },
        backend('refused', 3_000),
        tap,
        tap,
        { kind: 'stopFault', fault: 'none' },
      ],
    ],
    [
      'a refusal of an earlier connect over a lone "disconnecting" of a tunnel started at once (it ran on)',
      [
        tap,
        backend('refused', 500),
        wait(500),
        tap,
        tap,
        { kind: 'fail' },
        backend('fresh'),
        tap,
        { kind: 'loneDisconnecting' },
        { kind: 'quiet' },
      ],
    ],
    [
      "another server's answer after a retry started it already (the tunnel restarted again)",
      [
        tap,
        backend('otherServer', 5_000),
        { kind: 'neverConnect', on: true },
        tap,
        tap,
        wait(4_000),
        tap,
        tap,
        { kind: 'drop' },
      ],
    ],
    [
      "a saved configuration found only past the budget, then another server's answer (no restart)",
      [tap, tap, backend('otherServer', 5_000), tap, { kind: 'suspend' }, wait(15_000), tap],
    ],
    [
      "another server's answer in the background, over a tunnel revoked unheard: the restart is the manager's",
      [
        tap,
        tap,
        wait(500),
        backend('otherServer', 5_000),
        tap,
        { kind: 'suspend' },
        { kind: 'revoke' },
        wait(15_000),
        tap,
      ],
    ],
  ])('%s', async (_path, actions) => {
    // runModel gives an outcome or null, never undefined, so this fails only when the run rejects
    // with a broken invariant or another error.
    await expect(runModel(actions)).resolves.toBeDefined();
  });
});
