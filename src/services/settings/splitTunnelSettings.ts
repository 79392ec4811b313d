import { ChangeNotifier } from '../../lib/changeNotifier';
import { errorName, log } from '../../lib/log';
import {
  appsFromJson,
  appsToJson,
  defaultSplitTunnelling,
  isAndroidPackageName,
  maxSitesPerList,
  sitesFromJson,
  sitesToJson,
  type AppsMode,
  type SiteEntry,
  type SiteList,
  type SplitTunnelling,
} from '../../models/splitTunnelling';
import { isSiteEntry, readSiteEntry } from '../tunnelConfig/userSites';
import type { SecureStorage } from './secureStorage';

export const SiteListTexts = {
  direct: 'Всегда напрямую',
  proxied: 'Всегда через VPN',
  alreadyHere: 'Этот сайт уже в списке',
  full: `В списке не больше ${maxSitesPerList} сайтов`,
} as const;

export type SiteAddResult = { readonly added: SiteEntry } | { readonly error: string };

/**
 * The user's split tunnelling, read once from the settings store and then held here: the screen
 * changes it, the connection manager builds with `value`. A stored record that cannot be read
 * counts as the defaults (and is overwritten by the next change); the rest of the store is left
 * as it is. A change is shown at once and stored in the background, one write after another.
 */
export class SplitTunnelSettings extends ChangeNotifier {
  private _value: SplitTunnelling = defaultSplitTunnelling;
  private _loading: Promise<void> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  /** The changes made while the stored settings are being read (null once read). */
  private _changedMeanwhile: Partial<SplitTunnelling> | null = {};

  constructor(private readonly _storage: SecureStorage) {
    super();
  }

  get value(): SplitTunnelling {
    return this._value;
  }

  /** Reads the stored settings (once; later calls share the first read). Never raises. */
  load(): Promise<void> {
    this._loading ??= this._read();
    return this._loading;
  }

  /** The settings, once read. */
  async ready(): Promise<SplitTunnelling> {
    await this.load();
    return this._value;
  }

  setAppsMode(mode: AppsMode): Promise<void> {
    return this._change({ appsMode: mode }, 'apps');
  }

  setPackageChosen(packageName: string, chosen: boolean): Promise<void> {
    if (!isAndroidPackageName(packageName)) return Promise.resolve();
    const others = this._value.packages.filter((name) => name !== packageName);
    return this._change({ packages: chosen ? [...others, packageName] : others }, 'apps');
  }

  /** Chooses `packages` besides those chosen already, and sends the chosen apps past the tunnel. */
  choosePreset(packages: readonly string[]): Promise<void> {
    const chosen = new Set(this._value.packages);
    const added = packages.filter((name) => isAndroidPackageName(name) && !chosen.has(name));
    return this._change({ appsMode: 'exclude', packages: [...this._value.packages, ...added] }, 'apps');
  }

  /** Adds what the user typed to `list`, or says why not (nothing changes then). */
  async addSite(list: SiteList, input: string): Promise<SiteAddResult> {
    await this.load();
    const reading = readSiteEntry(input);
    if ('error' in reading) return reading;
    const { entry } = reading;
    const other: SiteList = list === 'direct' ? 'proxied' : 'direct';
    const same = (e: SiteEntry) => e.kind === entry.kind && e.value === entry.value;
    if (this._value[list].some(same)) return { error: SiteListTexts.alreadyHere };
    if (this._value[other].some(same)) return { error: `Этот сайт уже в списке «${SiteListTexts[other]}»` };
    if (this._value[list].length >= maxSitesPerList) return { error: SiteListTexts.full };
    await this._change({ [list]: [...this._value[list], entry] }, 'sites');
    return { added: entry };
  }

  removeSite(list: SiteList, entry: SiteEntry): Promise<void> {
    const kept = this._value[list].filter((e) => e.kind !== entry.kind || e.value !== entry.value);
    return this._change({ [list]: kept }, 'sites');
  }

  private async _read(): Promise<void> {
    const [apps, sites] = await Promise.all([
      this._readRecord('apps', () => this._storage.getSplitApps(), appsFromJson),
      this._readRecord(
        'sites',
        () => this._storage.getSplitSites(),
        (text) => sitesFromJson(text, isSiteEntry),
      ),
    ]);
    // A change made before the read ended is newer than what was stored.
    this._value = { ...this._value, ...apps, ...sites, ...this._changedMeanwhile };
    this._changedMeanwhile = null;
    this.notifyListeners();
  }

  private async _readRecord<T>(
    name: string,
    read: () => Promise<string | null>,
    parse: (text: string) => T | null,
  ): Promise<T | Record<string, never>> {
    try {
      const text = await read();
      if (text === null) return {};
      const value = parse(text);
      if (value === null) log(`[SplitTunnelSettings] stored ${name} record unreadable; defaults used`);
      return value ?? {};
    } catch (e) {
      log(`[SplitTunnelSettings] ${name} not read: ${errorName(e)}`);
      return {};
    }
  }

  private _change(change: Partial<SplitTunnelling>, record: 'apps' | 'sites'): Promise<void> {
    this._value = { ...this._value, ...change };
    if (this._changedMeanwhile !== null) this._changedMeanwhile = { ...this._changedMeanwhile, ...change };
    this.notifyListeners();
    const value = this._value;
    const write =
      record === 'apps'
        ? () => this._storage.setSplitApps(appsToJson(value))
        : () => this._storage.setSplitSites(sitesToJson(value));
    const written = this._writes.then(write);
    this._writes = written.catch(() => undefined);
    return written;
  }
}
