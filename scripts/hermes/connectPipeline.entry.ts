/**
 * The connect pipeline as the phone's JS thread runs it, for the Hermes VM (bundled by
 * scripts/benchHermes.ts; the inputs come from the development backend as a global).
 *
 * Timed on the JS thread: routing profile load (rule-set JSON parse, materialisation, the
 * profile's JSON for the store), configuration build and validation, the whole connect(). Not on
 * the JS thread on the phone, so stood in for here: the backend and rule-set requests (in-memory
 * answers, each in a turn of its own), the store (in memory; the phone seals in native code) and SHA-256 (native digest).
 * Prints one JSON line per figure.
 */
// First: the timers every other module finds.
import { clearDueTimers } from './dueTimers';

import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { Broadcast } from '../../src/lib/eventStream';
import { setLogSink } from '../../src/lib/log';
import { encodeUtf8 } from '../../src/lib/utf8';
import { InlineRule, RoutingProfile } from '../../src/models/routingProfile';
import { VpnStatus } from '../../src/models/vpnStatus';
import type { HttpRequest, HttpResponse } from '../../src/platform/httpClient';
import { ManualForegroundEvents } from '../../src/platform/manualForegroundEvents';
import { MemoryKeyValueStore } from '../../src/platform/memoryKeyValueStore';
import { VpnConnection } from '../../src/services/backend/backendRecords';
import { ConfigValidator } from '../../src/services/tunnelConfig/configValidator';
import { screenProfile } from '../../src/services/tunnelConfig/profileScreening';
import { RoutingService } from '../../src/services/routing/routingService';
import { SecureStorage } from '../../src/services/settings/secureStorage';
import { SingBoxConfigBuilder } from '../../src/services/tunnelConfig/singboxConfigBuilder';
import { VlessParser } from '../../src/services/tunnelConfig/vlessParser';
import { VpnManager } from '../../src/services/vpn/vpnManager';

interface BenchInputs {
  runs: number;
  jsCrypto: boolean;
  profile: Record<string, unknown>;
  documents: Record<string, string>;
  connection: Record<string, unknown>;
}

declare const print: (line: string) => void;
declare const benchInputs: BenchInputs;

const inputs = benchInputs;
setLogSink(() => {});

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

function report(step: string, times: number[], extra: Record<string, unknown> = {}): void {
  print(JSON.stringify({ step, minMs: Math.min(...times), medianMs: median(times), ...extra }));
}

async function timeOf(work: () => unknown): Promise<number> {
  const start = Date.now();
  await work();
  return Date.now() - start;
}

async function timed(
  step: string,
  runs: number,
  work: () => unknown,
  extra?: Record<string, unknown>,
): Promise<void> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = Date.now();
    await work();
    times.push(Date.now() - start);
  }
  report(step, times, extra);
}

/** An answer from the network comes in a turn of the event loop of its own, as on the phone. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The rule-set hosts: each document with an ETag, and 304 to a request that names it. */
const http = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    await answered();
    const body = inputs.documents[request.url];
    if (body === undefined) return { statusCode: 404, headers: {}, body: '' };
    const etag = `"${body.length}"`;
    if (request.headers?.['If-None-Match'] === etag) return { statusCode: 304, headers: { etag }, body: '' };
    return { statusCode: 200, headers: { 'content-type': 'application/json', etag }, body };
  },
};
const api = {
  getRoutingProfile: async () => {
    await answered();
    return inputs.profile;
  },
  getVpnConnection: async () => {
    await answered();
    return VpnConnection.fromJson(inputs.connection);
  },
};
const nativeDigest = { sha256Hex: async () => '0'.repeat(64) };
const platform = {
  startVpn: async () => true,
  stopVpn: async () => true,
  getStatus: async () => ({ status: VpnStatus.disconnected, error: null, connectedAt: null }),
  statusStream: new Broadcast<never>(),
  trafficStream: new Broadcast<never>(),
};
const routing = () => new RoutingService({ api, store: new MemoryKeyValueStore(), http });

/** A connect as the app's start makes it: a new manager and routing service over `store`. */
async function connectOver(store: MemoryKeyValueStore): Promise<void> {
  const manager = new VpnManager({
    api,
    storage: new SecureStorage(store),
    routing: new RoutingService({ api, store, http }),
    platform,
    foreground: new ManualForegroundEvents(),
    crypto: nativeDigest,
  });
  await manager.connect();
  const error = manager.error;
  manager.dispose();
  if (error !== null) throw new Error(`connect failed: ${error}`);
}

/**
 * The longest time the event loop had no turn while `work` ran: a timer asks for a turn again and
 * again, and the gaps between its turns are the stretches of work in between.
 */
async function longestStretch(work: () => Promise<void>): Promise<number> {
  let running = true;
  let last = Date.now();
  let longest = 0;
  const tick = () => {
    const now = Date.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  await work();
  running = false;
  return Math.max(longest, Date.now() - last);
}

async function main(): Promise<void> {
  const runs = inputs.runs;
  const connection = VpnConnection.fromJson(inputs.connection);
  const profile = (await routing().load())!;
  const profileText = JSON.stringify(profile.toJson());
  const config = ConfigValidator.validateAndSanitize(
    SingBoxConfigBuilder.build(VlessParser.parseSubscriptionBody(connection.vlessUri), profile),
  );
  const entries = profile.inlineRules.reduce(
    (sum, rule) =>
      sum +
      rule.domain.length +
      rule.domainSuffix.length +
      rule.domainKeyword.length +
      rule.domainRegex.length +
      rule.ipCidr.length,
    0,
  );
  print(
    JSON.stringify({ step: 'sizes', entries, profileBytes: profileText.length, configBytes: config.length }),
  );

  await timed('floor', runs, () => JSON.stringify(JSON.parse(profileText)));
  await timed('documents', runs, () => Object.values(inputs.documents).map((text) => JSON.parse(text)));
  await timed('load', runs, () => routing().load());
  // The screening of the merged profile alone, with new lists each time as after a download (what
  // is learnt of a list is kept with it). The copies are made before the clock runs.
  const copyOf = (list: readonly string[]) => Object.freeze(list.slice());
  const unscreened = Array.from(
    { length: runs + 1 },
    () =>
      new RoutingProfile({
        version: profile.version,
        updatedAt: profile.updatedAt,
        rules: profile.rules,
        inlineRules: profile.inlineRules.map(
          (rule) =>
            new InlineRule(rule.outbound, {
              domain: copyOf(rule.domain),
              domainSuffix: copyOf(rule.domainSuffix),
              domainKeyword: copyOf(rule.domainKeyword),
              domainRegex: copyOf(rule.domainRegex),
              ipCidr: copyOf(rule.ipCidr),
            }),
        ),
      }),
  );
  await timed('screen', runs, () => screenProfile(unscreened.pop()!));
  const uris = () => VlessParser.parseSubscriptionBody(connection.vlessUri);
  await timed('build', runs, () => SingBoxConfigBuilder.buildDocument(uris(), profile));
  const document = SingBoxConfigBuilder.buildDocument(uris(), profile);
  await timed('validate', runs, () => ConfigValidator.validateDocument(document));
  const built = SingBoxConfigBuilder.build(uris(), profile);
  await timed('validateText', runs, () => ConfigValidator.validateAndSanitize(built));
  // The connects and the floor take turns, round by round: each connect is set against the floor
  // of its own round, so a machine that speeds up or slows down during the run moves both alike.
  // Cold: nothing kept from an earlier connect, every rule set downloaded and checked. After a
  // restart of the app: the store of a cold connect, every rule set answered 304.
  const kept = new MemoryKeyValueStore();
  await connectOver(kept);
  const copyOfKept = () => new MemoryKeyValueStore(Object.fromEntries(kept.values));
  await connectOver(copyOfKept());
  const rounds = { floor: [] as number[], connect: [] as number[], connectUnchanged: [] as number[] };
  const ratios = { connect: [] as number[], connectUnchanged: [] as number[] };
  for (let i = 0; i < runs; i++) {
    const floor = await timeOf(() => JSON.stringify(JSON.parse(profileText)));
    const cold = await timeOf(() => connectOver(new MemoryKeyValueStore()));
    const unchanged = await timeOf(() => connectOver(copyOfKept()));
    rounds.floor.push(floor);
    rounds.connect.push(cold);
    rounds.connectUnchanged.push(unchanged);
    ratios.connect.push(cold / floor);
    ratios.connectUnchanged.push(unchanged / floor);
  }
  report('roundFloor', rounds.floor);
  report('connect', rounds.connect, { ratio: median(ratios.connect) });
  report('connectUnchanged', rounds.connectUnchanged, { ratio: median(ratios.connectUnchanged) });
  const stretches: number[] = [];
  for (let i = 0; i < runs; i++)
    stretches.push(await longestStretch(() => connectOver(new MemoryKeyValueStore())));
  report('longestStretch', stretches);
  await timed('cacheRead', runs, () => RoutingProfile.fromJson(JSON.parse(profileText)));
  // Hostile expressions in a rule that leaves the tunnel, screened as a fresh profile each time:
  // 40 of the slow pattern of 151 bytes, and programs that defeat re2js's DFA until the budget.
  const screened = (domainRegex: string[]) => () =>
    screenProfile(
      new RoutingProfile({
        version: 'bench',
        updatedAt: new Date(0),
        inlineRules: [new InlineRule('direct', { domainRegex })],
      }),
    );
  const slowPattern = `${'((.{0,31}){31})'.repeat(10)}Q`;
  await timed('slowRegexes', runs, screened(Array.from({ length: 40 }, (_, i) => `${slowPattern}${i}`)));
  await timed(
    'regexBudget',
    runs,
    screened(Array.from({ length: 400 }, (_, i) => `((.{0,15}){15})\\b\\B${i}?`)),
  );
  // Hermes on the phone has a native TextEncoder; this VM has none, so this is the JS loop.
  await timed('utf8', Math.min(runs, 3), () => [encodeUtf8(profileText), encodeUtf8(config)]);

  if (inputs.jsCrypto) {
    // What the JS crypto used to cost: one SHA-256 and one AES-GCM seal of the configuration.
    const bytes = encodeUtf8(config);
    const key = new Uint8Array(32).fill(7);
    await timed('jsSha256', 1, () => sha256(bytes));
    await timed('jsSeal', 1, () => gcm(key, new Uint8Array(12), new Uint8Array(0)).encrypt(bytes));
  }
}

main()
  .then(
    () => print(JSON.stringify({ step: 'done' })),
    (error: unknown) => print(JSON.stringify({ step: 'failed', error: String(error) })),
  )
  .finally(clearDueTimers);
