/**
 * Time and peak memory of the connection pipeline (backend connection, routing profile with its
 * rule-set downloads, materialisation, configuration build, validation, hash, store) on the
 * development backend with split routing on and the three largest rule-set documents of
 * ../shared/fixtures/rulesets, against a floor measured in the same run: downloading and parsing
 * the same documents plus one JSON.stringify and one SHA-256 of the result. Then the same with
 * every document served twice, and a warm connect: the same profile and rule sets again, kept
 * from the connect before and revalidated (304), against the cold one. First, what every rule-set
 * document of the fixtures reaches as a rule that leaves the tunnel, against the bounds.
 *
 *   npm run bench:pipeline [-- --runs 7]
 *
 * Every figure comes from its own child process (a fresh heap). Time: median and minimum of the
 * timed runs; the ratios use the minimum, the figure least disturbed by other load on the machine.
 * Memory: growth of the peak resident set over the resident set just before one run, each run in
 * a process of its own (node --expose-gc) with the collector forced (global.gc(), twice) right
 * before it, median of five such runs: one process per run because the peak resident set of a
 * process only grows, the forced collections so that garbage of the set-up is not counted.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { HttpRequest } from '../src/platform/httpClient.ts';
import { largestRuleSets, option, ruleSetFixturesDir } from './benchSupport.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);

type Kind = 'floor' | 'pipeline' | 'warm';
type Measure = 'time' | 'memory';
interface ChildResult {
  medianMs: number;
  minMs: number;
  peakMb: number;
  /** Rule-set body bytes received by the last run. */
  rulesetBytes: number;
}

// ---- child: one kind of work, measured in a fresh process ------------------------------------

async function child(kind: Kind, measure: Measure, baseUrl: string, runs: number): Promise<void> {
  const { sha256 } = await import('@noble/hashes/sha2.js');
  const { bytesToHex, utf8ToBytes } = await import('@noble/hashes/utils.js');
  const { Broadcast } = await import('../src/lib/eventStream.ts');
  const { setLogSink } = await import('../src/lib/log.ts');
  const { FetchHttpClient } = await import('../src/platform/httpClient.ts');
  const { MemoryKeyValueStore } = await import('../src/platform/memoryKeyValueStore.ts');
  const { RoutingService } = await import('../src/services/routing/routingService.ts');
  const { SecureStorage } = await import('../src/services/settings/secureStorage.ts');
  const { VpnManager } = await import('../src/services/vpn/vpnManager.ts');
  const { VpnStatus } = await import('../src/models/vpnStatus.ts');
  const { ManualForegroundEvents } = await import('../src/platform/manualForegroundEvents.ts');
  const { signedInPipeline } = await import('../src/testing/signedInPipeline.ts');
  const { DevBackendClient } = await import('../src/testing/devBackendClient.ts');
  setLogSink(() => {});

  let rulesetBytes = 0;
  const fetching = new FetchHttpClient();
  const http = {
    send: async (request: HttpRequest) => {
      const response = await fetching.send(request);
      if (DevBackendClient.isRuleSetUrl(request.url)) rulesetBytes += Buffer.byteLength(response.body);
      return response;
    },
  };
  const pipeline = await signedInPipeline(baseUrl, `bench.${process.pid}@example.com`, http);
  const profile = await pipeline.api.getRoutingProfile();
  const urls = ((profile?.rule_sets ?? []) as { url: string }[]).map((ruleSet) => ruleSet.url);

  const floor = async (): Promise<void> => {
    const documents: unknown[] = [];
    for (const url of urls) {
      const response = await http.send({ method: 'GET', url, timeoutMs: 10_000, maxBodyBytes: 16 * 2 ** 20 });
      documents.push(JSON.parse(response.body));
    }
    bytesToHex(sha256(utf8ToBytes(JSON.stringify(documents))));
  };
  const platform = {
    startVpn: async () => true,
    stopVpn: async () => true,
    getStatus: async () => ({ status: VpnStatus.disconnected, error: null, connectedAt: null }),
    statusStream: new Broadcast<never>(),
    trafficStream: new Broadcast<never>(),
  };
  const foreground = new ManualForegroundEvents();
  // Cold: a new manager, routing service and store, nothing kept from an earlier connect.
  const connect = async (): Promise<void> => {
    const store = new MemoryKeyValueStore();
    const routing = new RoutingService({ api: pipeline.api, store, http });
    const manager = new VpnManager({
      api: pipeline.api,
      storage: new SecureStorage(store),
      routing,
      platform,
      foreground,
    });
    try {
      await manager.connect();
      if (manager.error !== null) throw new Error(`connect failed: ${manager.error}`);
    } finally {
      manager.dispose();
    }
  };
  // Warm: the app's one manager connects again after a disconnect; profile and rule sets unchanged.
  const warmStore = new MemoryKeyValueStore();
  const warmManager = new VpnManager({
    api: pipeline.api,
    storage: new SecureStorage(warmStore),
    routing: new RoutingService({ api: pipeline.api, store: warmStore, http }),
    platform,
    foreground,
  });
  const reconnect = async (): Promise<void> => {
    await warmManager.connect();
    if (warmManager.error !== null) throw new Error(`connect failed: ${warmManager.error}`);
    await warmManager.disconnect();
  };
  const work = { floor, pipeline: connect, warm: reconnect }[kind];
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

  const result: ChildResult = { medianMs: 0, minMs: 0, peakMb: 0, rulesetBytes: 0 };
  if (measure === 'memory') {
    gc();
    gc();
    const before = process.memoryUsage().rss;
    await work();
    result.peakMb = Math.max(0, process.resourceUsage().maxRSS * 1024 - before) / 2 ** 20;
  } else {
    await work();
    await work();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      gc();
      rulesetBytes = 0;
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    result.medianMs = times[Math.floor(times.length / 2)];
    result.minMs = times[0];
    result.rulesetBytes = rulesetBytes;
  }
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

// ---- child: what each rule set reaches as a rule that leaves the tunnel -------------------------

async function figuresChild(): Promise<void> {
  const { InlineRule, RoutingProfile } = await import('../src/models/routingProfile.ts');
  const { coverageBounds, screenProfile } = await import('../src/services/tunnelConfig/profileScreening.ts');
  const { blockedListPattern } = await import('../dev/backend/api.ts');
  const keys = {
    domain: 'domain',
    domain_suffix: 'domainSuffix',
    domain_keyword: 'domainKeyword',
    domain_regex: 'domainRegex',
    ip_cidr: 'ipCidr',
  } as const;
  const percent = (share: number) => `${(share * 100).toFixed(3).padStart(7)} %`;
  /** The median time of screening a fresh profile of one direct rule, and the screening. */
  const screened = (lists: Record<string, string[]>) => {
    const times: number[] = [];
    let screening = null as ReturnType<typeof screenProfile> | null;
    for (let run = 0; run < 7; run++) {
      const profile = new RoutingProfile({
        version: 'bench',
        updatedAt: new Date(0),
        inlineRules: [new InlineRule('direct', lists)],
      });
      const start = performance.now();
      screening = screenProfile(profile);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { screening: screening!, ms: times[3] };
  };
  const bound = coverageBounds;
  console.log(
    `what each rule set reaches as a rule that leaves the tunnel (bounds: IPv4 ${percent(bound.ipv4)}, IPv6 ${percent(bound.ipv6)}, names ${percent(bound.names)}):`,
  );
  console.log(
    `${'rule set (the dev backend routes it)'.padEnd(52)}      IPv4       IPv6      names  screening`,
  );
  for (const file of readdirSync(ruleSetFixturesDir)
    .filter((name) => name.endsWith('.json'))
    .sort()) {
    const document = JSON.parse(readFileSync(join(ruleSetFixturesDir, file), 'utf8')) as {
      rules?: Record<string, unknown>[];
    };
    const lists: Record<string, string[]> = {};
    for (const rule of document.rules ?? []) {
      for (const [key, field] of Object.entries(keys)) {
        const values = rule[key];
        if (Array.isArray(values)) (lists[field] ??= []).push(...(values as string[]));
      }
    }
    const { screening, ms } = screened(lists);
    const { ipv4, ipv6, names } = screening.coverage;
    const routed = blockedListPattern.test(file) ? 'proxy' : 'direct';
    const verdict = screening.refusal === null ? '' : '  over a bound as direct';
    console.log(
      `${`${file} (${routed})`.padEnd(52)} ${percent(ipv4)} ${percent(ipv6)} ${percent(names)} ${ms.toFixed(1).padStart(7)} ms${verdict}`,
    );
  }
  const slow = `${'((.{0,31}){31})'.repeat(10)}Q`;
  const slowRun = screened({ domainRegex: Array.from({ length: 40 }, (_, i) => `${slow}${i}`) });
  const budgetRun = screened({
    domainRegex: Array.from({ length: 400 }, (_, i) => `((.{0,15}){15})\\b\\B${i}?`),
  });
  console.log(
    `\nhostile expressions in a direct rule: 40 × the 151-byte slow one ${slowRun.ms.toFixed(1)} ms` +
      ` (${slowRun.screening.refusal === null ? 'taken' : 'refused'}); ones that defeat the DFA, until the` +
      ` work budget refuses them: ${budgetRun.ms.toFixed(1)} ms\n`,
  );
}

// ---- parent: fixtures, backend, children, report ----------------------------------------------

function entryCount(file: string): number {
  const document = JSON.parse(readFileSync(file, 'utf8')) as { rules?: Record<string, unknown>[] };
  let count = 0;
  for (const rule of document.rules ?? []) {
    for (const key of ['domain', 'domain_suffix', 'domain_keyword', 'domain_regex', 'ip_cidr']) {
      const values = rule[key];
      if (Array.isArray(values)) count += values.length;
    }
  }
  return count;
}

// Asynchronous: the development backend runs in this process and must keep answering.
async function runChild(kind: Kind, measure: Measure, baseUrl: string, runs: number): Promise<ChildResult> {
  const args = [
    '--expose-gc',
    '--import',
    './scripts/registerAppSource.ts',
    self,
    '--child',
    kind,
    measure,
    baseUrl,
  ];
  const { stdout } = await promisify(execFile)(process.execPath, [...args, '--runs', String(runs)], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as ChildResult;
}

async function main(): Promise<void> {
  if (!existsSync(ruleSetFixturesDir)) {
    console.log(`bench:pipeline skipped: ${ruleSetFixturesDir} is absent (the shared fixtures are needed)`);
    return;
  }
  const { startDevBackend } = await import('../dev/backend/server.ts');
  const runs = option('--runs', 7);
  const largest = largestRuleSets();
  const entries = largest.reduce((sum, file) => sum + entryCount(file), 0);
  const megabytes = largest.reduce((sum, file) => sum + statSync(file).size, 0) / 2 ** 20;
  console.log(`rule sets: ${largest.map((file) => basename(file)).join(', ')}`);
  console.log(
    `           ${entries} entries, ${megabytes.toFixed(1)} MB; node ${process.version}, ${runs} timed runs each\n`,
  );
  const figures = await promisify(execFile)(
    process.execPath,
    ['--import', './scripts/registerAppSource.ts', self, '--figures'],
    { cwd: projectRoot, encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  process.stdout.write(figures.stdout);

  const rows: { copies: number; floor: ChildResult; pipeline: ChildResult }[] = [];
  let warm: ChildResult | null = null;
  for (const copies of [1, 2]) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-rulesets-'));
    for (const file of largest) {
      for (let copy = 1; copy <= copies; copy++) {
        copyFileSync(file, join(dir, `${basename(file, '.json')}${copy > 1 ? `-copy${copy}` : ''}.json`));
      }
    }
    const backend = await startDevBackend({ ports: [0], dbPath: ':memory:', rulesetsDir: dir });
    try {
      const baseUrl = backend.baseUrls[0];
      // The peak resident set depends on when the collector runs: the median of five processes.
      const figures = async (kind: Kind): Promise<ChildResult> => {
        const peaks: number[] = [];
        for (let i = 0; i < 5; i++) peaks.push((await runChild(kind, 'memory', baseUrl, runs)).peakMb);
        peaks.sort((a, b) => a - b);
        return { ...(await runChild(kind, 'time', baseUrl, runs)), peakMb: peaks[2] };
      };
      rows.push({ copies, floor: await figures('floor'), pipeline: await figures('pipeline') });
      if (copies === 1) warm = await runChild('warm', 'time', baseUrl, runs);
    } finally {
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
  const mb = (value: number) => `${value.toFixed(1).padStart(6)} MB`;
  console.log(
    'copies | floor time median (min) | pipeline median (min)  | ratio | floor peak | pipeline peak | ratio',
  );
  for (const { copies, floor, pipeline } of rows) {
    console.log(
      `${String(copies).padStart(6)} | ${ms(floor.medianMs)} (${ms(floor.minMs)}) | ${ms(pipeline.medianMs)} (${ms(pipeline.minMs)}) |` +
        ` ${(pipeline.minMs / floor.minMs).toFixed(2).padStart(5)} | ${mb(floor.peakMb)}  | ${mb(pipeline.peakMb)}     |` +
        ` ${(pipeline.peakMb / floor.peakMb).toFixed(2).padStart(5)}`,
    );
  }
  const [single, double] = rows;
  const time = (row: (typeof rows)[number], kind: 'floor' | 'pipeline') => row[kind].minMs;
  const verdict = (value: number, limit: number) =>
    `${value.toFixed(2)} (target <= ${limit}: ${value <= limit ? 'met' : 'MISSED'})`;
  console.log(`\npipeline / floor, time:    ${verdict(time(single, 'pipeline') / time(single, 'floor'), 2)}`);
  console.log(`pipeline / floor, memory:  ${verdict(single.pipeline.peakMb / single.floor.peakMb, 3)}`);
  console.log(
    `doubled / single, time:    ${verdict(time(double, 'pipeline') / time(single, 'pipeline'), 2.2)}`,
  );
  const { minMs, medianMs, rulesetBytes } = warm!;
  const cold = single.pipeline;
  console.log(
    `\nwarm connect (rule sets answered 304): ${ms(medianMs)} (${ms(minMs)}); cold ${ms(cold.medianMs)} (${ms(cold.minMs)})`,
  );
  console.log(
    `rule-set bytes, cold / warm: ${cold.rulesetBytes} / ${rulesetBytes} (target warm 0: ${rulesetBytes === 0 ? 'met' : 'MISSED'})`,
  );
  console.log(`warm / cold, time:         ${verdict(minMs / cold.minMs, 0.33)}`);
}

if (process.argv.includes('--figures')) {
  await figuresChild();
} else if (process.argv.includes('--child')) {
  const at = process.argv.indexOf('--child');
  const [kind, measure, baseUrl] = process.argv.slice(at + 1, at + 4) as [Kind, Measure, string];
  await child(kind, measure, baseUrl, option('--runs', 7));
} else {
  await main();
}
