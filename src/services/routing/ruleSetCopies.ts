import { isJsonObject, type JsonObject } from '../../lib/jsonReaders';
import { stringifyReusingLists } from '../../lib/listJson';
import { log } from '../../lib/log';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { StorageKeys } from '../storageKeys';

/** What a rule-set host sent to identify a version of its document. */
export interface Validators {
  etag: string | null;
  lastModified: string | null;
}

/** A rule-set document as last downloaded, with the validators its host sent with it. */
export interface RuleSetCopy extends Validators {
  url: string;
  document: JsonObject;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The validators of each copy by URL, without the documents. */
export function validatorsOf(copies: Iterable<RuleSetCopy>): Map<string, Validators> {
  return new Map([...copies].map(({ url, etag, lastModified }) => [url, { etag, lastModified }]));
}

export function sameValidators(a: Validators | undefined, b: Validators | undefined): boolean {
  return a !== undefined && b !== undefined && a.etag === b.etag && a.lastModified === b.lastModified;
}

/**
 * The downloaded rule-set documents, kept in the encrypted store under "routing_rulesets_v1" so
 * that the next load can ask their hosts whether they changed instead of downloading them again:
 * {"rule_sets": [{"url", "etag", "last_modified", "document"}]}, only documents with at least one
 * validator. Each write replaces the whole set, so documents no profile names any more go.
 */
export class RuleSetCopies {
  constructor(private readonly _store: KeyValueStore) {}

  /** The kept copies by URL; none when absent, and none (with a debug line) when they do not decode. */
  async read(): Promise<Map<string, RuleSetCopy>> {
    const copies = new Map<string, RuleSetCopy>();
    try {
      const text = await this._store.read(StorageKeys.routingRuleSets);
      if (text === null || text === '') return copies;
      const json: unknown = JSON.parse(text);
      const list = isJsonObject(json) && Array.isArray(json.rule_sets) ? json.rule_sets : [];
      for (const entry of list) {
        if (!isJsonObject(entry) || typeof entry.url !== 'string' || !isJsonObject(entry.document)) continue;
        const copy = {
          url: entry.url,
          etag: textOrNull(entry.etag),
          lastModified: textOrNull(entry.last_modified),
          document: entry.document,
        };
        if (copy.etag !== null || copy.lastModified !== null) copies.set(copy.url, copy);
      }
    } catch (e) {
      log(`[RoutingService] kept rule sets unreadable: ${String(e)}`);
      copies.clear();
    }
    return copies;
  }

  async write(copies: readonly RuleSetCopy[]): Promise<void> {
    const ruleSets = copies
      .filter((copy) => copy.etag !== null || copy.lastModified !== null)
      .map((copy) => ({
        url: copy.url,
        etag: copy.etag,
        last_modified: copy.lastModified,
        document: copy.document,
      }));
    await this._store.write(StorageKeys.routingRuleSets, stringifyReusingLists({ rule_sets: ruleSets }));
  }
}
