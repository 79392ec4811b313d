/**
 * Runs the pipeline properties (configProperties.ts) a million times each, or as told.
 *
 *   node --import ./scripts/registerAppSource.ts scripts/fuzzConfig.ts [--runs 1000000] [--seed 42]
 */
import { setLogSink } from '../src/lib/log.ts';
import { configProperties } from './configProperties.ts';

setLogSink(() => {}); // the builder's line about dropped entries, a million times

function option(name: string): number | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : undefined;
}
const numRuns = option('--runs') ?? 1_000_000;
const seed = option('--seed');

let failed = 0;
for (const [name, check] of configProperties) {
  const started = performance.now();
  try {
    await check({ numRuns, seed });
    console.log(`ok    ${name}  (${numRuns} runs, ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  } catch (error) {
    failed++;
    console.log(`FAIL  ${name}\n${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;
