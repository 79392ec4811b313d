import { ArgumentError, FormatException } from '../../lib/errors';
import { isJsonObject, type JsonObject } from '../../lib/jsonReaders';
import { noteJoinedList, noteTextList } from '../../lib/listJson';
import { errorName, log } from '../../lib/log';
import { WorkSlices } from '../../lib/workSlices';
import { InlineRule, RoutingProfile, RoutingRuleSet } from '../../models/routingProfile';
import { TimeoutException } from '../../platform/httpClient';
import type { HttpClient } from '../../platform/httpClient';
import type { KeyValueStore } from '../../platform/keyValueStore';
import type { BackendApi } from '../backend/backendApi';
import {
  defaultUrlPolicy,
  normalizeBackendBaseUri,
  type UrlPolicy,
} from '../backend/endpoints/backendEndpointResolver';
import { screenedProfile, screenProfile, screenProfileInTurns } from '../tunnelConfig/profileScreening';
import { ScreenedProfileStore } from './screenedProfileStore';
import { domainRegexReady } from '../tunnelConfig/domainRegex';
import {
  RuleSetCopies,
  sameValidators,
  validatorsOf,
  type RuleSetCopy,
  type Validators,
} from './ruleSetCopies';
import { StorageKeys } from '../storageKeys';

const profileTimeoutMs = 8_000;
const rulesetTimeoutMs = 10_000;
/** All rule sets of one profile, downloaded side by side, within this time or none of them. */
export const rulesetsBudgetMs = 15_000;
/** Rule-set documents are large (the biggest lists run to a few MiB), unlike API answers. */
const rulesetMaxBodyBytes = 16 * 1024 * 1024;
/** Hosts of rule sets move their files; a few https-to-https redirects are followed. */
const rulesetMaxRedirects = 3;
/** More entries than this in one profile fail the fresh profile; the stored one is used. */
export const defaultMaxProfileEntries = 2_000_000;

/** A rule-set request's outcome: the document (with its host's validators), or "unchanged" for a 304. */
type Download = (Validators & { document: JsonObject }) | 'unchanged';

const downloadFailed = new Error('a rule set did not download');

export interface RoutingServiceOptions {
  api: Pick<BackendApi, 'getRoutingProfile'>;
  /** The common profile of the encrypted store. */
  store: KeyValueStore;
  /** Downloads the rule-set documents. */
  http: Pick<HttpClient, 'send'>;
  /** Which rule-set URLs may be fetched: https, and plain http to local hosts where allowed. */
  urlPolicy?: UrlPolicy;
  maxProfileEntries?: number;
}

/** The five entry lists of a rule-set document and of an inline rule, by their document keys. */
const listKeys = ['domain', 'domain_suffix', 'domain_keyword', 'domain_regex', 'ip_cidr'] as const;
type ListKey = (typeof listKeys)[number];

/**
 * One rule's entries while its documents are merged: for each list, the usable entries of every
 * document element in order. Lists are joined once at the end instead of entry by entry: the
 * largest documents hold 90k entries in one element.
 */
class _RuleAccumulator {
  /** Entries still allowed in the whole profile; shared by the accumulators of one materialisation. */
  constructor(readonly budget: { left: number }) {}

  readonly lists: Record<ListKey, (readonly string[])[]> = {
    domain: [],
    domain_suffix: [],
    domain_keyword: [],
    domain_regex: [],
    ip_cidr: [],
  };

  joined(key: ListKey): readonly string[] {
    const parts = this.lists[key];
    if (parts.length === 1) return parts[0];
    let out: string[] = [];
    // In groups: a document may hold many elements, and arguments are limited.
    for (let at = 0; at < parts.length; at += 1024) out = out.concat(...parts.slice(at, at + 1024));
    Object.freeze(out);
    noteJoinedList(out, parts);
    return out;
  }
}

/**
 * The non-empty texts of `values`, or null when it is not an array. The array itself (frozen)
 * when every item is one, as in every real document: then nothing is copied. Either way the list
 * is known to hold only texts (`noteTextList`): the validator need not look into it.
 */
function usableTexts(values: unknown): readonly string[] | null {
  if (!Array.isArray(values)) return null;
  let texts = values as string[];
  // The length read once: the lists run to 100k entries.
  const count = values.length;
  for (let i = 0; i < count; i++) {
    const value: unknown = values[i];
    if (typeof value !== 'string' || value === '') {
      texts = values.filter((item): item is string => typeof item === 'string' && item !== '');
      break;
    }
  }
  Object.freeze(texts);
  noteTextList(texts);
  return texts;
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
  private readonly _copies: RuleSetCopies;
  private readonly _screened: ScreenedProfileStore;
  /** Validators of the kept copies as stored; null until read, and after a failed write. */
  private _validators: Map<string, Validators> | null = null;
  /** The last profile stored by this service, the backend's answer it was made from and its record's id. */
  private _last: { answer: string; profile: RoutingProfile; id: string | null } | null = null;
  /** The stored record's profile when the running load read it, else null. */
  private _readBack: RoutingProfile | null = null;

  constructor(options: RoutingServiceOptions) {
    this._api = options.api;
    this._store = options.store;
    this._http = options.http;
    this._urlPolicy = options.urlPolicy ?? defaultUrlPolicy;
    this._maxProfileEntries = options.maxProfileEntries ?? defaultMaxProfileEntries;
    this._copies = new RuleSetCopies(this._store);
    this._screened = new ScreenedProfileStore(this._store);
  }

  /**
   * Names the stored record `profile` is, while it is the last profile this service loaded and
   * stored: the same name means the same profile, across restarts. Null for any other profile.
   */
  sourceOf(profile: RoutingProfile): string | null {
    return this._last !== null && this._last.profile === profile ? this._last.id : null;
  }

  /**
   * The profile this service last loaded, else the stored one, else null; asks nobody (a saved
   * configuration is rebuilt with it while the backend is out of reach). Never raises.
   */
  async stored(): Promise<RoutingProfile | null> {
    if (this._last !== null) return this._last.profile;
    try {
      return await this._readCache();
    } catch (e) {
      log(`[RoutingService] stored profile not read: ${errorName(e)}`);
      return null;
    }
  }

  /** The fresh materialised profile, else the stored one, else null. Never raises. */
  async load(): Promise<RoutingProfile | null> {
    this._readBack = null;
    try {
      await domainRegexReady();
    } catch (e) {
      log(`[RoutingService] expression engine not loaded: ${errorName(e)}`);
      return null;
    }
    try {
      const json = await withTimeout(this._api.getRoutingProfile(), profileTimeoutMs, 'routing profile');
      const slices = new WorkSlices();
      if (json !== null) {
        const profile = RoutingProfile.fromJson(json);
        if (!profile.isEmpty) {
          const answer = JSON.stringify(json);
          const materialized = await this._materialize(profile, answer, slices);
          if (materialized !== null) {
            if (materialized.profile !== this._last?.profile) {
              await slices.pause();
              const id = await this._save(materialized.profile, answer, validatorsOf(materialized.copies));
              this._last = { answer, profile: materialized.profile, id };
            }
            if (materialized.downloaded) {
              await slices.pause();
              await this._keep(materialized.copies);
            }
            return materialized.profile;
          }
        }
      }
    } catch (e) {
      log(`[RoutingService] fetch failed: ${String(e)} — falling back to cache`);
    }
    return this._readCache();
  }

  /**
   * The profile with its rule sets merged into inline rules, with the copies to keep when a
   * document was downloaded; null when one download fails, or when the merged profile is refused
   * for what its rules that leave the tunnel reach or cost to check (profileScreening.ts). Every
   * rule set is requested once, all side by side, asking with the validators of the kept copy
   * whether it changed; a 304 takes the kept copy. When nothing changed since the last profile this
   * service stored, that profile is the answer as it is.
   */
  private async _materialize(
    profile: RoutingProfile,
    answer: string,
    slices: WorkSlices,
  ): Promise<{ profile: RoutingProfile; copies: RuleSetCopy[]; downloaded: boolean } | null> {
    const named = profile.rules.flatMap((rule) => rule.ruleSet.map((tag) => this._urlOf(profile, tag)));
    const urls = [...new Set(named)].filter((url) => url !== '');
    let kept: Map<string, RuleSetCopy> | null = null;
    if (this._validators === null) {
      // After a restart: the last screened profile tells what it was made from, and is the answer
      // when nothing changed; the kept copies are only read when a document did.
      const record = await this._screened.read();
      if (record !== null) {
        this._validators = record.validators;
        this._last ??= { answer: record.answer, profile: record.profile, id: record.id };
        this._readBack = record.profile;
      } else {
        kept = await this._copies.read();
        this._validators = validatorsOf(kept.values());
      }
    }
    const validators = this._validators;
    const downloads = await this._downloadAll(urls, validators, slices);
    if (downloads === null) return null;
    const unchanged = urls.filter((url) => downloads.get(url) === 'unchanged');
    if (unchanged.length === urls.length && this._last?.answer === answer) {
      // A record another version of the app wrote is screened again (in turns) before it is used.
      await screenProfileInTurns(this._last.profile, slices);
      return { profile: this._last.profile, copies: [], downloaded: false };
    }
    if (unchanged.length > 0) kept ??= await this._copies.read();

    const documents = new Map<string, JsonObject>();
    const copies: RuleSetCopy[] = [];
    for (const url of urls) {
      const download = downloads.get(url)!;
      if (download === 'unchanged') {
        const copy = kept?.get(url);
        // The kept copy must be the one the host just confirmed.
        if (copy === undefined || !sameValidators(copy, validators.get(url))) {
          log(`[RoutingService] ruleset ${url} revalidation failed: no kept copy`);
          return null;
        }
        documents.set(url, copy.document);
        copies.push(copy);
      } else {
        documents.set(url, download.document);
        copies.push({ url, ...download });
      }
    }
    await slices.pause();
    const merged = this._merge(profile, documents);
    const screening = await screenProfileInTurns(merged, slices);
    if (screening.refusal !== null) {
      log(`[RoutingService] profile refused: ${screening.refusal} — falling back to cache`);
      return null;
    }
    return {
      profile: screenedProfile(merged, screening),
      copies,
      downloaded: unchanged.length < urls.length,
    };
  }

  /** The rule set of `tag`'s URL ("" for an unknown tag: it contributes nothing). */
  private _urlOf(profile: RoutingProfile, tag: string): string {
    return (profile.ruleSets.find((candidate) => candidate.tag === tag) ?? RoutingRuleSet.placeholder).url;
  }

  private async _downloadAll(
    urls: string[],
    validators: Map<string, Validators>,
    slices: WorkSlices,
  ): Promise<Map<string, Download> | null> {
    const all = Promise.all(
      urls.map(async (url) => {
        const download = await this._fetchRulesetBody(url, validators.get(url), slices);
        if (download === null) throw downloadFailed;
        return [url, download] as const;
      }),
    );
    try {
      return new Map(await withTimeout(all, rulesetsBudgetMs, 'rule sets'));
    } catch (e) {
      if (e !== downloadFailed) log(`[RoutingService] ${String(e)}`);
      return null;
    }
  }

  /** A failed write only costs full downloads next time: the fresh profile stands. */
  private async _keep(copies: RuleSetCopy[]): Promise<void> {
    try {
      await this._copies.write(copies);
      this._validators = validatorsOf(copies);
    } catch (e) {
      log(`[RoutingService] rule sets not kept: ${String(e)}`);
      this._validators = null;
    }
  }

  /** The merge: per rule, its rule sets' documents in order into one inline rule. */
  private _merge(profile: RoutingProfile, documents: Map<string, JsonObject>): RoutingProfile {
    const inlineRules: InlineRule[] = [];
    const budget = { left: this._maxProfileEntries };
    for (const rule of profile.rules) {
      const accumulators = new Map<string, _RuleAccumulator>();
      for (const tag of rule.ruleSet) {
        const url = this._urlOf(profile, tag);
        if (url === '') continue;
        const body = documents.get(url)!;
        let accumulator = accumulators.get(rule.outbound);
        if (accumulator === undefined) {
          accumulator = new _RuleAccumulator(budget);
          accumulators.set(rule.outbound, accumulator);
        }
        this._accumulate(body, accumulator);
      }
      for (const [outbound, accumulator] of accumulators) {
        const rule = new InlineRule(outbound, {
          domain: accumulator.joined('domain'),
          domainSuffix: accumulator.joined('domain_suffix'),
          domainKeyword: accumulator.joined('domain_keyword'),
          domainRegex: accumulator.joined('domain_regex'),
          ipCidr: accumulator.joined('ip_cidr'),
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
   * The rule-set document at `url` (a plain GET, no backend headers, conditional when a copy is
   * kept), "unchanged" when the host confirms the kept copy, or null. Only https URLs
   * are fetched (plain http to local hosts in development builds): whoever is on the path of a
   * plain download could rewrite the rules that decide what bypasses the tunnel.
   */
  private async _fetchRulesetBody(
    url: string,
    kept: Validators | undefined,
    slices: WorkSlices,
  ): Promise<Download | null> {
    try {
      if (normalizeBackendBaseUri(url, this._urlPolicy) === null) {
        throw new ArgumentError('rule-set URL is not https');
      }
      const headers: Record<string, string> = {};
      if (kept?.etag) headers['If-None-Match'] = kept.etag;
      if (kept?.lastModified) headers['If-Modified-Since'] = kept.lastModified;
      const response = await this._http.send({
        method: 'GET',
        url,
        headers,
        timeoutMs: rulesetTimeoutMs,
        maxBodyBytes: rulesetMaxBodyBytes,
        maxRedirects: rulesetMaxRedirects,
      });
      if (response.statusCode === 304 && kept !== undefined) return 'unchanged';
      if (response.statusCode !== 200) {
        log(`[RoutingService] ruleset ${url} HTTP ${response.statusCode}`);
        return null;
      }
      // Documents that arrive together are parsed in turns: the largest takes 50 ms on the phone.
      await slices.pause();
      const body: unknown = JSON.parse(response.body);
      if (!isJsonObject(body)) throw new FormatException('rule-set document is not a JSON object');
      return {
        document: body,
        etag: response.headers['etag'] || null,
        lastModified: response.headers['last-modified'] || null,
      };
    } catch (e) {
      log(`[RoutingService] ruleset ${url} fetch failed: ${String(e)}`);
      return null;
    }
  }

  private _accumulate(body: JsonObject, accumulator: _RuleAccumulator): void {
    const rules = body.rules;
    if (rules === undefined || rules === null) return;
    if (!Array.isArray(rules)) throw new FormatException('rule-set "rules" is not an array');
    const { budget, lists } = accumulator;
    const addAll = (element: JsonObject, key: ListKey): void => {
      const values = usableTexts(element[key]);
      if (values === null || values.length === 0) return;
      budget.left -= values.length;
      if (budget.left < 0) {
        throw new FormatException(`routing profile holds more than ${this._maxProfileEntries} entries`);
      }
      lists[key].push(values);
    };
    for (const element of rules) {
      if (!isJsonObject(element)) continue;
      for (const key of listKeys) addAll(element, key);
    }
  }

  private async _readCache(): Promise<RoutingProfile | null> {
    // The record a load has just read back is not parsed a second time when that load fails.
    if (this._readBack !== null) return this._readBack;
    const record = await this._screened.read();
    if (record !== null) return record.profile;
    try {
      const text = await this._store.read(StorageKeys.routingProfile);
      if (text === null || text === '') return null;
      return RoutingProfile.fromJson(JSON.parse(text));
    } catch (e) {
      log(`[RoutingService] cache decode failed: ${String(e)}`);
      return null;
    }
  }

  /**
   * `profile` is screened; it is stored with the answer and the documents it was made from, under
   * a new id.
   */
  private async _save(
    profile: RoutingProfile,
    answer: string,
    validators: Map<string, Validators>,
  ): Promise<string> {
    return this._screened.write({ answer, validators, profile, screening: screenProfile(profile) });
  }
}
