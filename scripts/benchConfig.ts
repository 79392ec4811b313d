/**
 * Times the configuration pipeline on split-routing profiles of 1k, 10k and 100k entries taken
 * from the real rule-set documents, against a floor on the same data in the same run.
 *
 *   pipeline: profile text -> RoutingProfile -> build -> validate -> SHA-256 of the result
 *   floor:    one JSON.parse of the profile text, one JSON.stringify of the result, one SHA-256
 *
 *   node --import ./scripts/registerAppSource.ts scripts/benchConfig.ts [--rounds 25]
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { RoutingProfile } from '../src/models/routingProfile.ts';
import { ConfigValidator } from '../src/services/tunnelConfig/configValidator.ts';
import { SingBoxConfigBuilder } from '../src/services/tunnelConfig/singboxConfigBuilder.ts';
import { VlessParser } from '../src/services/tunnelConfig/vlessParser.ts';

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const fixtures = path.resolve(import.meta.dirname, '../../shared/fixtures/rulesets');
/** The documents and where their traffic goes: Russian sites direct, lists of blocked sites through the tunnel. */
const documents: [file: string, outbound: string][] = [
  ['lyc8503-geosite-category-ru.json', 'direct'],
  ['legiz-ru-bundle.json', 'proxy'],
  ['sweep7125-geoip-ru.json', 'direct'],
  ['sweep7125-geosite-refilter.json', 'proxy'],
  ['vernette-rkn.json', 'proxy'],
];
const kinds = ['domain', 'domain_suffix', 'domain_keyword', 'domain_regex', 'ip_cidr'] as const;
const sizes = [1_000, 10_000, 100_000];
const roundsAt = process.argv.indexOf('--rounds');
const rounds = roundsAt >= 0 ? Number(process.argv[roundsAt + 1]) : 25;

// Runs before any document is read, since `readFileSync` would throw on a missing folder. Exit
// code 0 makes absent fixtures a skipped run, not a failure.
if (!existsSync(fixtures)) {
  console.log(`rule-set fixtures not found at ${fixtures}; nothing to measure`);
  process.exit(0);
}

type Entry = { kind: (typeof kinds)[number]; value: string };

/** Every usable entry of a document, in document order. */
function entriesOf(file: string): Entry[] {
  const body = JSON.parse(readFileSync(path.join(fixtures, file), 'utf8')) as {
    rules?: Record<string, unknown>[];
  };
  // Flattens rules into single values, rule by rule and then in the order of `kinds`. A rule with
  // two `domain` values and one `ip_cidr` gives three entries; kinds that are absent or not arrays
  // are passed over.
  const entries: Entry[] = [];
  for (const rule of body.rules ?? []) {
    for (const kind of kinds) {
      const list = rule[kind];
      if (!Array.isArray(list)) continue;
      for (const value of list) if (typeof value === 'string' && value !== '') entries.push({ kind, value });
    }
  }
  return entries;
}

/** A stored (materialised) profile of `size` entries, taken from the documents in turn. */
function profileText(pools: Entry[][], size: number): string {
  const taken = pools.map(() => [] as Entry[]);
  // Deals entries round-robin: `i` counts turns, `total` counts entries taken, and the length of
  // `taken[pool]` is the cursor into that pool. With five long pools, 1,000 entries means 200 from
  // each. An exhausted pool loses its turn without adding to `total`, so together the pools must
  // hold at least `size` entries.
  for (let i = 0, total = 0; total < size; i++) {
    const pool = i % pools.length;
    const next = pools[pool][taken[pool].length];
    if (next === undefined) continue;
    taken[pool].push(next);
    total++;
  }
  // The outbound is looked up by position, so it is attached before the filter drops empty pools
  // and shifts the indexes.
  const inlineRules = taken
    .map((entries, pool) => ({ entries, outbound: documents[pool][1] }))
    .filter(({ entries }) => entries.length > 0)
    .map(({ entries, outbound }) => {
      const rule: Record<string, unknown> = { outbound };
      for (const kind of kinds) {
        const values = entries.filter((entry) => entry.kind === kind).map((entry) => entry.value);
        if (values.length > 0) rule[kind] = values;
      }
      return rule;
    });
  return JSON.stringify({
    version: 'bench',
    updated_at: '2025-01-01T00:00:00Z',
    rule_sets: [],
    rules: [],
    inline_rules: inlineRules,
  });
}

/**
 * Holds a single link, so parsing it costs the same at each profile size.
 */
const subscription = Buffer.from(
  'vless://6f1c2a3b-4d5e-4f60-8a9b-0c1d2e3f4a5b@vpn1.example.net:443' +
    '?type=tcp&flow=xtls-rprx-vision&sni=www.example.com&fp=chrome' +
    '&pbk=jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0&sid=0123abcd#bench',
).toString('base64');

/**
 * Parsing the subscription and the profile happens inside the timed call, so both count towards
 * the pipeline's time.
 */
function pipeline(profile: string): Uint8Array {
  const uris = VlessParser.parseSubscriptionBody(subscription);
  const config = SingBoxConfigBuilder.build(uris, RoutingProfile.fromJson(JSON.parse(profile)));
  return sha256(utf8ToBytes(ConfigValidator.validateAndSanitize(config)));
}

/**
 * Takes the result already parsed, so the floor pays for reading the input, writing the output and
 * hashing it, but for no building or validation.
 */
function floor(profile: string, result: unknown): Uint8Array {
  JSON.parse(profile);
  return sha256(utf8ToBytes(JSON.stringify(result)));
}

/**
 * Sorts a copy, leaving the caller's array in its order. For 25 values it picks index 12; for an
 * even count it takes the upper of the two middle values, not their average.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const pools = documents.map(([file]) => entriesOf(file));
const rows: string[][] = [
  ['entries', 'config bytes', 'pipeline ms', 'floor ms', 'ratio', 'pipeline ns/entry'],
];
for (const size of sizes) {
  const profile = profileText(pools, size);
  // Built once outside the timing, to give the floor its `result` and the table its configuration
  // length.
  const config = ConfigValidator.validateAndSanitize(
    SingBoxConfigBuilder.build(
      VlessParser.parseSubscriptionBody(subscription),
      RoutingProfile.fromJson(JSON.parse(profile)),
    ),
  );
  const result: unknown = JSON.parse(config);
  // A fifth of the rounds, but at least three: 25 gives 5 and 10 gives 3. These rounds are
  // numbered below zero, so they run in full but are not recorded.
  const warmup = Math.max(3, Math.ceil(rounds / 5));
  const pipelineTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = -warmup; round < rounds; round++) {
    // Both are timed back to back in each round, so a slow spell on the machine tends to affect
    // both sides of the ratio.
    let started = performance.now();
    pipeline(profile);
    const pipelineTime = performance.now() - started;
    started = performance.now();
    floor(profile, result);
    const floorTime = performance.now() - started;
    if (round >= 0) {
      pipelineTimes.push(pipelineTime);
      floorTimes.push(floorTime);
    }
  }
  const p = median(pipelineTimes);
  const f = median(floorTimes);
  // The last column turns milliseconds into nanoseconds per entry: 50 ms over 10,000 entries is
  // 5,000.
  rows.push([
    size.toLocaleString('en-US'),
    config.length.toLocaleString('en-US'),
    p.toFixed(2),
    f.toFixed(2),
    (p / f).toFixed(2),
    ((p * 1e6) / size).toFixed(0),
  ]);
}

/**
 * The header row is measured too, so a column is never narrower than its title.
 */
const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
console.log(`median of ${rounds} rounds, Node ${process.version}`);
for (const [index, row] of rows.entries()) {
  console.log(`| ${row.map((cell, column) => cell.padStart(widths[column])).join(' | ')} |`);
  // Two extra dashes cover the spaces around each cell, keeping the separator in line with the
  // rows.
  if (index === 0) console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
}
