/*
 * Runs each listed property as its own Jest case, asking for 3000 runs, while a no-op sink
 * swallows the log.
 */
import { setLogSink } from '../src/lib/log';
import { configProperties } from './configProperties';

let restoreLog: () => void;
beforeAll(() => (restoreLog = setLogSink(() => {})));
afterAll(() => restoreLog());

describe('the configuration pipeline on arbitrary and mutated input', () => {
  it.each(configProperties)(
    '%s',
    async (_name, check) => {
      await check({ numRuns: 3000 });
    },
    60_000,
  );
});
