/*
 * Starts the entry script in a child process under a Node older than 24 and checks that it exits
 * with one line of advice and nothing on stdout. The running Node with a replaced version string
 * gives a case on every machine, and older Nodes found at two fixed paths add theirs.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');
const entry = path.join(projectRoot, 'scripts', 'start.mjs');

/** An older Node installed beside the one running the tests (Debian's Node 20), if there is one. */
function olderNodes(): string[] {
  return ['/usr/bin/node', '/usr/local/bin/node'].filter((node) => {
    const run = spawnSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' });
    // A path with no Node gives a null status, which fails the first test, so stdout, null as well
    // then, is not split.
    return run.status === 0 && Number(run.stdout.split('.')[0]) < 24;
  });
}

describe('npm start under an older Node', () => {
  const runs: [string, string, string[]][] = [
    // The running Node told it is 20.19.2 before the entry runs.
    [
      'Node 20.19.2',
      process.execPath,
      [
        '--import',
        'data:text/javascript,Object.defineProperty(process,"versions",{value:{...process.versions,node:"20.19.2"}})',
        entry,
      ],
    ],
    ...olderNodes().map((node): [string, string, string[]] => [node, node, [entry]]),
  ];

  it.each(runs)('%s: says in one line which Node to get and how, and starts nothing', (_, node, args) => {
    const run = spawnSync(node, args, { cwd: projectRoot, encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^npm start needs Node 24 \(this is Node 20\.\d+\.\d+\): run `npm install --prefix/,
    );
    expect(lines[0]).not.toMatch(/ERR_UNKNOWN_FILE_EXTENSION/);
  });
});
