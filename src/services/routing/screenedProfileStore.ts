import { AppConfig } from '../../config';
import { isJsonObject, type JsonObject } from '../../lib/jsonReaders';
import { stringifyReusingLists } from '../../lib/listJson';
import { log } from '../../lib/log';
import { InlineRule, RoutingProfile } from '../../models/routingProfile';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { adoptSealedScreening, type ProfileScreening } from '../tunnelConfig/profileScreening';
import type { Validators } from './ruleSetCopies';
import { StorageKeys } from '../storageKeys';

/** The last screened profile, with what it was made from. */
export interface ScreenedProfileRecord {
  /** New with every write (none in a record of an earlier version): names this profile. */
  readonly id: string | null;
  /** The backend's profile answer (its JSON text) the profile was materialised from. */
  readonly answer: string;
  /** The validators of the rule-set documents it was merged from, by URL. */
  readonly validators: Map<string, Validators>;
  /** Screened: its inline rules hold only the entries screening kept. */
  readonly profile: RoutingProfile;
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

function list(json: JsonObject, key: string): readonly string[] {
  const value = json[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not an array`);
  // Written by `write` from screened lists: the entries are not looked at again.
  return Object.freeze(value as string[]);
}

/** Unique among the records one phone writes: the time and a random part. */
function newRecordId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The routing service's record of its last screened profile, under "routing_profile_v2":
 * {"id", "screened_by", "answer", "rule_sets": [{"url", "etag", "last_modified"}], "dropped":
 * {"catch_all", "malformed"}, "coverage": {"ipv4", "ipv6", "names", "addresses", "guarded"}, "profile": the profile's
 * JSON}. Only `write` puts anything there, always a profile that screening kept, so a profile read
 * back by the version of the app that screened it ("screened_by") is taken as screened without
 * looking at its 100k entries again (`adoptSealedScreening`), and a connect with unchanged rule
 * sets after a restart costs one parse. Another version's record (one without "screened_by" too)
 * is screened again when it is used: the bounds may have changed since. The record before it, "routing_profile_v1"
 * (the merged profile before screening), is read where there is no new one and screened when used;
 * the first write deletes it.
 */
export class ScreenedProfileStore {
  constructor(private readonly _store: KeyValueStore) {}

  /** The record, or null when there is none or it does not decode (with a debug line). */
  async read(): Promise<ScreenedProfileRecord | null> {
    try {
      const text = await this._store.read(StorageKeys.screenedRoutingProfile);
      if (text === null || text === '') return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json) || typeof json.answer !== 'string' || !isJsonObject(json.profile)) {
        throw new TypeError('not a screened-profile record');
      }
      const validators = new Map<string, Validators>();
      for (const entry of Array.isArray(json.rule_sets) ? json.rule_sets : []) {
        if (!isJsonObject(entry) || typeof entry.url !== 'string') continue;
        validators.set(entry.url, {
          etag: textOrNull(entry.etag),
          lastModified: textOrNull(entry.last_modified),
        });
      }
      const stored = json.profile;
      const shell = RoutingProfile.fromJson({ ...stored, inline_rules: [] });
      const inlineRules = (Array.isArray(stored.inline_rules) ? stored.inline_rules : []).map(
        (rule: unknown) => {
          if (!isJsonObject(rule) || typeof rule.outbound !== 'string')
            throw new TypeError('not an inline rule');
          return new InlineRule(rule.outbound, {
            domain: list(rule, 'domain'),
            domainSuffix: list(rule, 'domain_suffix'),
            domainKeyword: list(rule, 'domain_keyword'),
            domainRegex: list(rule, 'domain_regex'),
            ipCidr: list(rule, 'ip_cidr'),
          });
        },
      );
      const profile = new RoutingProfile({
        version: shell.version,
        updatedAt: shell.updatedAt,
        rules: shell.rules,
        inlineRules,
      });
      const dropped = isJsonObject(json.dropped) ? json.dropped : {};
      const coverage = isJsonObject(json.coverage) ? json.coverage : {};
      const share = (value: unknown) => (typeof value === 'number' ? value : 0);
      if (json.screened_by === AppConfig.appVersion) {
        adoptSealedScreening(profile, {
          dropped: { catchAll: share(dropped.catch_all), malformed: share(dropped.malformed) },
          coverage: {
            ipv4: share(coverage.ipv4),
            ipv6: share(coverage.ipv6),
            names: share(coverage.names),
            addresses: share(coverage.addresses),
            guarded: share(coverage.guarded),
          },
        });
      }
      return { id: typeof json.id === 'string' ? json.id : null, answer: json.answer, validators, profile };
    } catch (e) {
      log(`[RoutingService] stored screened profile unreadable: ${String(e)}`);
      return null;
    }
  }

  /** `profile` must be `screenedProfile` of `screening`. */
  /** Writes the record under a new id, which it returns. */
  async write(
    record: Omit<ScreenedProfileRecord, 'id'> & {
      readonly screening: Pick<ProfileScreening, 'dropped' | 'coverage'>;
    },
  ): Promise<string> {
    const id = newRecordId();
    const { dropped, coverage } = record.screening;
    const text = stringifyReusingLists({
      id,
      screened_by: AppConfig.appVersion,
      answer: record.answer,
      rule_sets: [...record.validators].map(([url, { etag, lastModified }]) => ({
        url,
        etag,
        last_modified: lastModified,
      })),
      dropped: { catch_all: dropped.catchAll, malformed: dropped.malformed },
      coverage,
      profile: record.profile.toJson(),
    });
    await this._store.write(StorageKeys.screenedRoutingProfile, text);
    await this._store.delete(StorageKeys.routingProfile);
    return id;
  }
}
