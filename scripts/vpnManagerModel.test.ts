/*
 * Runs the model check of VpnManager under Jest, lending it Jest's fake timers as the clock and a
 * reset that reinstalls them before each generated sequence.
 */
import { setLogSink } from '../src/lib/log';
import { checkVpnManagerModel } from './vpnManagerModel';

// `npm run fuzz:vpn -- --runs N --seed S` sets these for a long run.
const numRuns = Number(process.env.VPN_MODEL_RUNS ?? 300);
/**
 * Left undefined, fast-check picks a seed itself; a given number repeats the same sequences.
 */
const seed = process.env.VPN_MODEL_SEED === undefined ? undefined : Number(process.env.VPN_MODEL_SEED);

// Taken before the fake timers replace it: the report gives real seconds.
const realNow = performance.now.bind(performance);

let restoreLog: () => void;
beforeAll(() => (restoreLog = setLogSink(() => {})));
afterAll(() => {
  restoreLog();
  jest.useRealTimers();
});

// The time limit grows by 200 ms a run above a floor of 60 s: 300 runs get 60 s, 1,000 get 200 s.
it(
  'VpnManager keeps its invariants under generated taps, events, faults and restarts',
  async () => {
    const started = realNow();
    const stats = await checkVpnManagerModel({
      numRuns,
      seed,
      clock: {
        advance: (ms) => jest.advanceTimersByTimeAsync(ms).then(() => undefined),
        pendingTimers: () => jest.getTimerCount(),
      },
      reset: () => {
        // Each sequence starts at the same instant without the last one's timers, which would
        // otherwise count as pending at its end.
        jest.useRealTimers();
        jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
      },
    });
    if (process.env.VPN_MODEL_REPORT) {
      const seconds = ((realNow() - started) / 1000).toFixed(1);
      process.stdout.write(
        `vpn model: ${numRuns} runs, ${stats.steps} steps, ${stats.checks} invariant checks, ${seconds} s\n`,
      );
    }
  },
  Math.max(60_000, numRuns * 200),
);
