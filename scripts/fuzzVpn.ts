/**
 * Runs the VpnManager model (vpnManagerModel.ts) as many times as told, under Jest's fake timers.
 *
 *   node scripts/fuzzVpn.ts [--runs 30000] [--seed 42]
 *
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

function option(name: string): number | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : undefined;
}
const runs = option('--runs') ?? 30_000;
/**
 * Without --seed a random one from 0 to 2^31 - 1 is drawn here, not in the child, so the line
 * printed below names the seed the model gets and a failing run can be repeated with it.
 */
const seed = option('--seed') ?? Math.floor(Math.random() * 2 ** 31);
console.log(`vpn model: ${runs} runs, seed ${seed}`);

const root = fileURLToPath(new URL('..', import.meta.url));
const jest = fileURLToPath(new URL('../node_modules/jest/bin/jest.js', import.meta.url));
const result = spawnSync(
  process.execPath,
  [jest, '--selectProjects', 'node', '--runTestsByPath', 'scripts/vpnManagerModel.test.ts'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VPN_MODEL_RUNS: String(runs),
      VPN_MODEL_SEED: String(seed),
      VPN_MODEL_REPORT: '1',
    },
  },
);
// The status is null when the child was ended by a signal or could not be started; both count as
// failure.
process.exitCode = result.status ?? 1;
