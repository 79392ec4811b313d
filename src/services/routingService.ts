import { ArgumentError, FormatException } from '../lib/errors';
import { log } from '../lib/log';
import { InlineRule, RoutingProfile, RoutingRuleSet } from '../models/routingProfile';
import { FetchHttpClient, TimeoutException } from '../platform/httpClient';
import type { HttpClient } from '../platform/httpClient';
import type { KeyValueStore } from '../platform/keyValueStore';
import { openSecureStore } from '../platform/secureStore';
import { BackendApi } from './backendApi';
import { defaultUrlPolicy, normalizeBackendBaseUri, type UrlPolicy } from './backendEndpointResolver';
import { StorageKeys } from './storageKeys';

const profileTimeoutMs = 8_000;
const rulesetTimeoutMs = 10_000;
/** Rule-set documents are large (the biggest lists run to a few MiB), unlike API answers. */
const rulesetMaxBodyBytes = 16 * 1024 * 1024;
/** Hosts of rule sets move their files; a few https-to-https redirects are followed. */
const rulesetMaxRedirects = 3;
/** More entries than this in one profile fail the fresh profile; the stored one is used. */
export const defaultMaxProfileEntries = 2_000_000;

type JsonObject = Record<string, unknown>;

export interface RoutingServiceOptions {
  api?: Pick<BackendApi, 'getRoutingProfile'>;
  /** The common profile of the encrypted store. */
  store?: KeyValueStore;
  /** Downloads the rule-set documents. */
  http?: Pick<HttpClient, 'send'>;
  /** Which rule-set URLs may be fetched: https, and plain http to local hosts where allowed. */
  urlPolicy?: UrlPolicy;
  maxProfileEntries?: number;
}

class _RuleAccumulator {
  /** Entries still allowed in the whole profile; shared by the accumulators of one materialisation. */
  constructor(readonly budget: { left: number }) {}

  readonly domain: string[] = [];
  readonly domainSuffix: string[] = [];
  readonly domainKeyword: string[] = [];
  readonly domainRegex: string[] = [];
  readonly ipCidr: string[] = [];
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The split-routing profile: fetched from the backend, its rule sets downloaded and merged into
 * inline rules, and kept in the store for the times a fresh one cannot be had.
 */
export class RoutingService {
  private readonly _api: Pick<BackendApi, 'getRoutingProfile'>;
  private readonly _store: KeyValueStore;
  private readonly _http: Pick<HttpClient, 'send'>;
  private readonly _urlPolicy: UrlPolicy;
  private readonly _maxProfileEntries: number;

  constructor(options: RoutingServiceOptions = {}) {
    this._api = options.api ?? new BackendApi();
    this._store = options.store ?? openSecureStore('common');
    this._http = options.http ?? new FetchHttpClient();
    this._urlPolicy = options.urlPolicy ?? defaultUrlPolicy;
    this._maxProfileEntries = options.maxProfileEntries ?? defaultMaxProfileEntries;
  }

  /** The fresh materialised profile, else the stored one, else null. Never raises. */
  async load(): Promise<RoutingProfile | null> {
    try {
      const json = await withTimeout(this._api.getRoutingProfile(), profileTimeoutMs, 'routing profile');
      if (json !== null) {
        const profile = RoutingProfile.fromJson(json);
        if (!profile.isEmpty) {
          const materialized = await this._materialize(profile);
          if (materialized !== null) {
            await this._save(materialized);
            return materialized;
          }
        }
      }
    } catch (e) {
      log(`[RoutingService] fetch failed: ${String(e)} — falling back to cache`);
    }
    return this._readCache();
  }

  /** The profile with its rule sets merged into inline rules; null when one download fails. */
  private async _materialize(profile: RoutingProfile): Promise<RoutingProfile | null> {
    const inlineRules: InlineRule[] = [];
    const budget = { left: this._maxProfileEntries };
    for (const rule of profile.rules) {
      const accumulators = new Map<string, _RuleAccumulator>();
      for (const tag of rule.ruleSet) {
        const ruleSet =
          profile.ruleSets.find((candidate) => candidate.tag === tag) ?? RoutingRuleSet.placeholder;
        if (ruleSet.url === '') continue;
        const body = await this._fetchRulesetBody(ruleSet.url);
        if (body === null) return null;
        let accumulator = accumulators.get(rule.outbound);
        if (accumulator === undefined) {
          accumulator = new _RuleAccumulator(budget);
          accumulators.set(rule.outbound, accumulator);
        }
        this._accumulate(body, accumulator);
      }
      for (const [outbound, accumulator] of accumulators) {
        const rule = new InlineRule(outbound, {
          domain: accumulator.domain,
          domainSuffix: accumulator.domainSuffix,
          domainKeyword: accumulator.domainKeyword,
          domainRegex: accumulator.domainRegex,
          ipCidr: accumulator.ipCidr,
        });
        if (!rule.isEmpty) inlineRules.push(rule);
      }
    }
    return new RoutingProfile({
      version: profile.version,
      updatedAt: profile.updatedAt,
      ruleSets: [],
      rules: profile.rules,
      inlineRules,
    });
  }

  /**
   * The rule-set document at `url` (a plain GET, no backend headers), or null. Only https URLs
   * are fetched (plain http to local hosts in development builds): whoever is on the path of a
   * plain download could rewrite the rules that decide what bypasses the tunnel.
   */
  private async _fetchRulesetBody(url: string): Promise<JsonObject | null> {
    try {
      if (normalizeBackendBaseUri(url, this._urlPolicy) === null) {
        throw new ArgumentError('rule-set URL is not https');
      }
      const response = await this._http.send({
        method: 'GET',
        url,
        timeoutMs: rulesetTimeoutMs,
        maxBodyBytes: rulesetMaxBodyBytes,
        maxRedirects: rulesetMaxRedirects,
      });
      if (response.statusCode !== 200) {
        log(`[RoutingService] ruleset ${url} HTTP ${response.statusCode}`);
        return null;
      }
      const body: unknown = JSON.parse(response.body);
      if (!isObject(body)) throw new FormatException('rule-set document is not a JSON object');
      return body;
    } catch (e) {
      log(`[RoutingService] ruleset ${url} fetch failed: ${String(e)}`);
      return null;
    }
  }

  private _accumulate(body: JsonObject, accumulator: _RuleAccumulator): void {
    const rules = body.rules;
    if (rules === undefined || rules === null) return;
    if (!Array.isArray(rules)) throw new FormatException('rule-set "rules" is not an array');
    const { budget } = accumulator;
    const addAll = (element: JsonObject, key: string, list: string[]): void => {
      const values = element[key];
      if (!Array.isArray(values)) return;
      for (const value of values) {
        if (typeof value !== 'string' || value === '') continue;
        if (--budget.left < 0) {
          throw new FormatException(`routing profile holds more than ${this._maxProfileEntries} entries`);
        }
        list.push(value);
      }
    };
    for (const element of rules) {
      if (!isObject(element)) continue;
      addAll(element, 'domain', accumulator.domain);
      addAll(element, 'domain_suffix', accumulator.domainSuffix);
      addAll(element, 'domain_keyword', accumulator.domainKeyword);
      addAll(element, 'domain_regex', accumulator.domainRegex);
      addAll(element, 'ip_cidr', accumulator.ipCidr);
    }
  }

  private async _readCache(): Promise<RoutingProfile | null> {
    try {
      const text = await this._store.read(StorageKeys.routingProfile);
      if (text === null || text === '') return null;
      return RoutingProfile.fromJson(JSON.parse(text));
    } catch (e) {
      log(`[RoutingService] cache decode failed: ${String(e)}`);
      return null;
    }
  }

  private async _save(profile: RoutingProfile): Promise<void> {
    await this._store.write(StorageKeys.routingProfile, JSON.stringify(profile.toJson()));
  }
}
