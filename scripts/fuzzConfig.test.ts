import { spawnSync } from 'node:child_process';
import path from 'node:path';

// fast-check ships as ES modules only, which Jest's CommonJS loader cannot load; the properties
// therefore run in a plain Node process, here with a few thousand runs each.
it('parser, builder and validator end only in their typed errors on arbitrary and mutated input', () => {
  const script = path.resolve(__dirname, 'fuzzConfig.ts');
  const run = spawnSync(
    process.execPath,
    ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', script, '--runs', '3000'],
    {
      encoding: 'utf8',
      timeout: 110_000,
    },
  );
  expect(run.stdout + run.stderr).not.toMatch(/^FAIL/m);
  expect(run.status).toBe(0);
}, 120_000);
