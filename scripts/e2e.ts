// Runs the browser tests (e2e/*.e2e.ts) with Node's test runner against the development web export
// (built by `npm run test:e2e` before this script). Prints the runner's report and writes the
// counts to e2e-artifacts/summary.json for CI.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => `e2e/${name}`);
mkdirSync('e2e-artifacts', { recursive: true });
const tapFile = 'e2e-artifacts/report.tap';

const child = spawn(
  process.execPath,
  [
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tapFile}`,
    ...files,
  ],
  { stdio: 'inherit' },
);

child.on('exit', (code) => {
  const tap = readFileSync(tapFile, 'utf8');
  const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  const summary = { passed: count('pass'), failed: count('fail') + count('cancelled') };
  writeFileSync('e2e-artifacts/summary.json', JSON.stringify(summary));
  process.exit(code ?? 1);
});
