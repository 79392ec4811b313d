/**
 * The connect pipeline on the Hermes VM (the phone's engine, which has no JIT), against a JSON
 * floor measured in the same run: JSON.parse + JSON.stringify of the materialised profile.
 *
 *   npm run bench:hermes [-- --runs 5] [-- --no-js-crypto]
 *
 * The three largest rule-set documents of ../shared/fixtures/rulesets are served by the
 * development backend; its answers (profile, documents, VLESS connection) are handed to the
 * bundle as a global, so the VM runs only the JS that the phone's JS thread runs. The bundle is
 * built with esbuild, then lowered with Babel (this desktop Hermes has no classes, async functions
 * or Unicode property escapes; the phone's Hermes is lowered by the app's Babel preset likewise)
 * and compiled with -O as a release build is. The VM is the desktop build of the npm package
 * hermes-engine-cli. KEEP=1 leaves the bundle in its temporary folder.
 */
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { largestRuleSets, option, ruleSetFixturesDir } from './benchSupport.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

function hermesBinaries(): { vm: string; compiler: string } | null {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder) return null;
  const dir = join(dirname(require.resolve('hermes-engine-cli/package.json')), folder);
  const exe = process.platform === 'win32' ? '.exe' : '';
  return { vm: join(dir, `hermes${exe}`), compiler: join(dir, `hermesc${exe}`) };
}

/** The backend's answers to one connect: what the JS thread gets from the network. */
async function backendAnswers(rulesetsDir: string) {
  const { startDevBackend } = await import('../dev/backend/server.ts');
  const { signedInPipeline } = await import('../src/testing/signedInPipeline.ts');
  const { FetchHttpClient } = await import('../src/platform/httpClient.ts');
  const { setLogSink } = await import('../src/lib/log.ts');
  setLogSink(() => {});
  const backend = await startDevBackend({ ports: [0], dbPath: ':memory:', rulesetsDir });
  try {
    const http = new FetchHttpClient();
    const pipeline = await signedInPipeline(backend.baseUrls[0], 'bench.hermes@example.com', http);
    const profile = (await pipeline.api.getRoutingProfile())!;
    const documents: Record<string, string> = {};
    // The bundle is a release build, which fetches rule sets over https only: the same documents
    // under https names.
    for (const ruleSet of profile.rule_sets as { url: string }[]) {
      const { url } = ruleSet;
      ruleSet.url = url.replace(/^http:\/\/[^/]+/, 'https://rules.example');
      documents[ruleSet.url] = (
        await http.send({ method: 'GET', url, timeoutMs: 10_000, maxBodyBytes: 16 * 2 ** 20 })
      ).body;
    }
    const connection = await pipeline.api.getVpnConnection();
    return {
      profile,
      documents,
      connection: {
        vless_uri: connection.vlessUri,
        node_name: connection.nodeName,
        expires_at: '2030-01-01T00:00:00Z',
      },
    };
  } finally {
    await backend.close();
  }
}

async function bundle(entry: string): Promise<string> {
  const esbuild = await import('esbuild');
  const built = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    // The suffix-less platform files are the Node ones; what they import from Node is never called here.
    plugins: [
      {
        name: 'no-node-builtins',
        setup(build) {
          build.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'empty' }));
          build.onLoad({ filter: /.*/, namespace: 'empty' }, (args) => ({
            contents:
              args.path === 'node:path'
                ? "module.exports = { join: (...parts) => parts.join('/') };"
                : 'module.exports = {};',
          }));
        },
      },
    ],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', __dirname: '"/"' },
    banner: { js: 'var process = { env: {} };' },
  });
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-class-static-block',
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-unicode-regex',
      '@babel/plugin-transform-async-to-generator',
    ],
  });
  return lowered?.code ?? '';
}

function run(file: string, args: string[]): string {
  try {
    return execFileSync(file, args, {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`${basename(file)} failed:\n${(stderr || stdout || String(error)).slice(0, 4000)}`, {
      cause: error,
    });
  }
}

interface Figure {
  step: string;
  minMs: number;
  medianMs: number;
  [key: string]: unknown;
}

async function main(): Promise<void> {
  if (!existsSync(ruleSetFixturesDir)) {
    console.log(`bench:hermes skipped: ${ruleSetFixturesDir} is absent (the shared fixtures are needed)`);
    return;
  }
  const hermes = hermesBinaries();
  if (!hermes || !existsSync(hermes.vm)) {
    console.log(`bench:hermes skipped: no Hermes VM of hermes-engine-cli for ${process.platform}`);
    return;
  }
  const runs = option('--runs', 5);
  const largest = largestRuleSets();

  const work = mkdtempSync(join(tmpdir(), 'bench-hermes-'));
  try {
    const rulesetsDir = join(work, 'rulesets');
    mkdirSync(rulesetsDir, { recursive: true });
    for (const file of largest) copyFileSync(file, join(rulesetsDir, basename(file)));
    const inputs = {
      runs,
      jsCrypto: !process.argv.includes('--no-js-crypto'),
      ...(await backendAnswers(rulesetsDir)),
    };
    // U+2028/2029 are line ends in older engines' string literals.
    const literal = JSON.stringify(inputs)
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029');
    const source = join(work, 'bench.js');
    const bytecode = join(work, 'bench.hbc');
    writeFileSync(
      source,
      `var benchInputs = ${literal};\n${await bundle(join(projectRoot, 'scripts/hermes/connectPipeline.entry.ts'))}`,
    );
    run(hermes.compiler, ['-O', '-emit-binary', '-out', bytecode, source]);
    const output = run(hermes.vm, ['-Xes6-promise', '-Xmicrotask-queue', bytecode]);
    report(
      output
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Figure),
      largest,
      runs,
    );
  } finally {
    if (!process.env.KEEP) rmSync(work, { recursive: true, force: true });
  }
}

function report(figures: Figure[], files: string[], runs: number): void {
  const failed = figures.find((figure) => figure.step === 'failed');
  if (failed) throw new Error(`the pipeline failed on Hermes: ${String(failed.error)}`);
  const at = (step: string) => figures.find((figure) => figure.step === step);
  const sizes = at('sizes')!;
  const floor = at('floor')!;
  console.log(`rule sets: ${files.map((file) => basename(file)).join(', ')}`);
  console.log(
    `           ${Number(sizes.entries).toLocaleString('en-US')} entries; profile ${(Number(sizes.profileBytes) / 2 ** 20).toFixed(1)} MB,` +
      ` configuration ${(Number(sizes.configBytes) / 2 ** 20).toFixed(1)} MB; Hermes VM of hermes-engine-cli, ${runs} timed runs each\n`,
  );
  const rows: [string, string, string][] = [
    ['floor', 'JSON floor: parse + stringify of the materialised profile', ''],
    ['load', 'RoutingService.load: documents, materialisation, JSON for the store', 'JS thread'],
    ['documents', '  of which: JSON.parse of the rule-set documents', 'JS thread'],
    ['screen', '  of which: screening of the merged profile (prefixes, coverage)', 'JS thread'],
    ['build', 'VlessParser + SingBoxConfigBuilder.buildDocument', 'JS thread'],
    ['validate', 'ConfigValidator.validateDocument: checks, then the one JSON text', 'JS thread'],
    ['validateText', 'ConfigValidator.validateAndSanitize of that text (not in connect)', 'JS thread'],
    ['roundFloor', 'JSON floor, in turns with the two connects below', ''],
    ['connect', 'VpnManager.connect, cold (rule sets changed), whole', 'JS thread'],
    ['longestStretch', '  its longest stretch of JS work between two turns of the loop', 'JS thread'],
    ['connectUnchanged', 'VpnManager.connect after a restart, rule sets unchanged (304)', 'JS thread'],
    ['cacheRead', 'stored profile read back (fallback only): parse + fromJson', 'JS thread, fallback'],
    ['slowRegexes', 'screening 40 × the 151-byte slow expression (refused)', 'JS thread, hostile'],
    ['regexBudget', 'screening expressions that defeat the DFA, up to the budget', 'JS thread, hostile'],
    [
      'utf8',
      'UTF-8 of profile + configuration for sealing: JS loop here',
      "phone: Hermes's native TextEncoder",
    ],
    ['jsSha256', 'before: SHA-256 of the configuration in JS (@noble)', 'now native'],
    ['jsSeal', 'before: AES-GCM seal of the configuration in JS (@noble)', 'now native'],
  ];
  console.log(`${'step'.padEnd(70)} ${'min'.padStart(8)} ${'median'.padStart(8)}  x floor  where`);
  for (const [step, label, where] of rows) {
    const figure = at(step);
    if (!figure) continue;
    console.log(
      `${label.padEnd(70)} ${`${figure.minMs} ms`.padStart(8)} ${`${figure.medianMs} ms`.padStart(8)}  ${(step === 'longestStretch' ? '' : (typeof figure.ratio === 'number' ? figure.ratio : figure.minMs / floor.minMs).toFixed(1)).padStart(6)}   ${where}`,
    );
  }
  const verdict = (value: number, limit: number) =>
    `${value.toFixed(2)} (target <= ${limit}: ${value <= limit ? 'met' : 'MISSED'})`;
  // Each connect against the floor of its own round (see connectPipeline.entry.ts), the median.
  const ratio = (step: string) => Number(at(step)!.ratio);
  console.log(
    `\ncold connect / JSON floor:            ${verdict(ratio('connect'), 2)}, median of ${runs} rounds`,
  );
  console.log(
    `unchanged (304) connect / JSON floor: ${verdict(ratio('connectUnchanged'), 1.5)}, median of ${runs} rounds`,
  );
  const longest = at('longestStretch')!.medianMs;
  console.log(
    `longest stretch of a cold connect:    ${longest} ms, median of ${runs} (target <= 100 ms: ${longest <= 100 ? 'met' : 'MISSED'})`,
  );
}

await main();
