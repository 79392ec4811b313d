import { FormatException } from '../../lib/errors';
import { errorName, log } from '../../lib/log';
import { WorkSlices } from '../../lib/workSlices';
import type { RoutingProfile } from '../../models/routingProfile';
import type { SplitTunnelling } from '../../models/splitTunnelling';
import type { Crypto } from '../../platform/crypto';
import type { BackendApi } from '../backend/backendApi';
import { isBackendUnreachable } from '../backend/backendReachability';
import {
  refusalCodeOf,
  refusalFromJson,
  refusalToJson,
  StandingRefusalError,
  type BackendRefusal,
} from '../backend/backendRefusal';
import type { JournalSink } from '../journal/connectionJournal';
import type { RoutingService } from '../routing/routingService';
import type { SecureStorage } from '../settings/secureStorage';
import { ConfigValidator } from '../tunnelConfig/configValidator';
import { domainRegexReady } from '../tunnelConfig/domainRegex';
import { SingBoxConfigBuilder } from '../tunnelConfig/singboxConfigBuilder';
import { VlessParser } from '../tunnelConfig/vlessParser';
import { isRefusal } from './vpnFailures';

type Timer = ReturnType<typeof setTimeout>;

/** A connection request under way: `answered` once the backend answered it, `settled` once built or failed. */
interface FreshRequest {
  readonly fresh: Promise<string>;
  answered: boolean;
  settled: boolean;
}

/**
 * What a connect starts: a fresh configuration, the saved one the budget or an unreachable
 * backend gave (`saved` without `answer`), or the saved one started at once with the backend's
 * answer still to come.
 */
export type ConnectConfig =
  | { config: string; saved: boolean; answer?: undefined }
  | { config: string; saved: true; answer: PendingAnswer };

export interface PendingAnswer {
  /** The fresh configuration; it fails as `fetchAndBuild` does. */
  readonly fresh: Promise<string>;
  /** Resolves with the budget when it passed without an answer; never when the backend answered first. */
  readonly overBudget: Promise<number>;
}

export interface VpnConfigSourceOptions {
  api: Pick<BackendApi, 'getVpnConnection'>;
  storage: SecureStorage;
  routing: Pick<RoutingService, 'load'> & Partial<Pick<RoutingService, 'sourceOf' | 'stored'>>;
  /** The user's split tunnelling as it stands now (read once at start). */
  splitTunnel: () => Promise<SplitTunnelling>;
  crypto: Pick<Crypto, 'sha256Hex'>;
  answerBudgetMs: number;
  backendOffline: () => boolean;
  accountId: () => string | null;
  /** The server name the latest answer gave (listeners are told with the next notification). */
  onServerName: (name: string) => void;
  /** The backend refused the account: the manager ends a tunnel that may run. */
  onRefusal: (error: unknown) => void;
  /** Where the saved configuration's use and the backend's refusals are written down. */
  journal: JournalSink;
}

/**
 * Where the connection manager's configuration comes from: a fresh one from the backend, or the
 * signed-in account's saved one (at once for a connect, else when the backend cannot be reached
 * or is silent past the answer budget); built, or reused when the connection and the profile are
 * those it was built from; stored with its hash, inputs and owner in that order; and the
 * backend's refusal of the account, which stands until a later answer lifts it.
 */
export class VpnConfigSource {
  private readonly _api: VpnConfigSourceOptions['api'];
  private readonly _storage: SecureStorage;
  private readonly _routing: VpnConfigSourceOptions['routing'];
  private readonly _splitTunnel: () => Promise<SplitTunnelling>;
  private readonly _crypto: Pick<Crypto, 'sha256Hex'>;
  private readonly _answerBudgetMs: number;
  private readonly _backendOffline: () => boolean;
  private readonly _accountId: () => string | null;
  private readonly _onServerName: (name: string) => void;
  private readonly _onRefusal: (error: unknown) => void;
  private readonly _journal: JournalSink;
  private _disposed = false;

  private _lastConfig: string | null = null;
  private _lastConfigHash: string | null = null;
  /** The account `_lastConfig` was fetched for. */
  private _lastConfigAccount: string | null = null;
  /** Hash and account of the configuration last stored here (every write done). */
  private _storedConfigHash: string | null = null;
  private _storedConfigAccount: string | null = null;
  /** Writes and deletions of the stored configuration, one after another. */
  private _configWrites: Promise<void> = Promise.resolve();
  /** Bumped when the signed-in account's data is forgotten: work begun for it is dropped. */
  private _accountEpoch = 0;
  /** The backend's latest refusal, for the account it names. */
  private _refusal: BackendRefusal | null = null;
  private _refusalTouched = false;
  private readonly _refusalLoaded: Promise<void>;
  /**
   * The inputs of the last configuration built, and the result (the build is a pure function of
   * them); `inputs` as `SingBoxConfigBuilder.inputsOf` writes them, null when the profile has no name.
   */
  private _lastBuild: {
    vlessUri: string;
    profile: RoutingProfile | null;
    split: SplitTunnelling;
    inputs: string | null;
    config: string;
  } | null = null;

  constructor(options: VpnConfigSourceOptions) {
    this._api = options.api;
    this._storage = options.storage;
    this._routing = options.routing;
    this._splitTunnel = options.splitTunnel;
    this._crypto = options.crypto;
    this._answerBudgetMs = options.answerBudgetMs;
    this._backendOffline = options.backendOffline;
    this._accountId = options.accountId;
    this._onServerName = options.onServerName;
    this._onRefusal = options.onRefusal;
    this._journal = options.journal;
    this._refusalLoaded = this._loadRefusal();
  }

  /** Bumped with every forget: what was fetched before it belongs to nobody here. */
  get epoch(): number {
    return this._accountEpoch;
  }

  /** The last good configuration in memory (of `lastConfigAccount`), if any. */
  get lastConfig(): string | null {
    return this._lastConfig;
  }

  get lastConfigAccount(): string | null {
    return this._lastConfigAccount;
  }

  /**
   * Forgets the account's configuration, in memory and stored with its hash, inputs and owner,
   * and the backend's refusal.
   */
  forget(): Promise<void> {
    this._accountEpoch += 1;
    this._lastConfig = null;
    this._lastConfigHash = null;
    this._lastConfigAccount = null;
    this._storedConfigHash = null;
    this._storedConfigAccount = null;
    this._lastBuild = null;
    this._refusal = null;
    this._refusalTouched = true;
    return this._inConfigWrites(async () => {
      await this._storage.forgetLastConfig();
      await this._storage.forgetBackendRefusal();
    }).catch((e: unknown) => log(`[VpnManager] stored configuration not forgotten: ${errorName(e)}`));
  }

  /** Nothing fetched from now on is kept. */
  dispose(): void {
    this._disposed = true;
  }

  /**
   * A fresh configuration, or the last good one when the backend cannot be reached.
   *
   * Unlike a first connect that must have a fresh configuration, a blocked backend (its hosts
   * poisoned, its addresses dropped) is exactly when the user needs the VPN: a connect whose
   * fetch fails for reachability, or that has no answer within a short budget, starts from the
   * saved configuration while the fetch goes on. An answer of the backend (an expired
   * subscription, a refused device, a session that ended) is obeyed, and without a saved
   * configuration the fetch keeps its own limits.
   */
  freshOrSaved(onLate: (fresh: Promise<string>) => void): Promise<{ config: string; saved: boolean }> {
    return this._freshOrSavedOf(this._request(), onLate);
  }

  /**
   * What a connect starts. A connect starts the signed-in account's saved configuration at once
   * and asks the backend at the same moment, rather than waiting up to the answer budget for it:
   * the answer (`answer.fresh`) decides what follows, and `answer.overBudget` tells when the
   * backend has not answered within the budget. Without a saved configuration of this account,
   * over a standing refusal, or when the answer came in before the saved one was read, it is
   * `freshOrSaved`'s.
   */
  async forConnect(onLate: (fresh: Promise<string>) => void): Promise<ConnectConfig> {
    const request = this._request();
    const saved = (await this.standingRefusal()) === null ? await this.saved() : null;
    if (saved === null || request.settled) return this._freshOrSavedOf(request, onLate);
    const budgetMs = this._backendOffline() ? 0 : this._answerBudgetMs;
    const overBudget = new Promise<number>((resolve) => {
      const timer = setTimeout(() => {
        // An answer still being built counts as an answer.
        if (!request.answered) resolve(budgetMs);
      }, budgetMs);
      const clear = () => clearTimeout(timer);
      request.fresh.then(clear, clear);
    });
    log('[VpnManager] saved configuration starts at once; the backend asked meanwhile');
    this._journal.record('savedConfig', 'Сохранённая конфигурация: запуск сразу, сервер спрошен параллельно');
    return { config: saved, saved: true, answer: { fresh: request.fresh, overBudget } };
  }

  /** The connection request sent now, and how far it has come. */
  private _request(): FreshRequest {
    const request: FreshRequest = {
      fresh: this.fetchAndBuild(() => (request.answered = true)),
      answered: false,
      settled: false,
    };
    const settle = () => (request.settled = true);
    request.fresh.then(settle, settle);
    return request;
  }

  private async _freshOrSavedOf(
    request: FreshRequest,
    onLate: (fresh: Promise<string>) => void,
  ): Promise<{ config: string; saved: boolean }> {
    const { fresh } = request;
    const refusal = await this.standingRefusal();
    if (refusal !== null) {
      // The backend's last word on this account was "no": only a new answer can lift it.
      try {
        return { config: await fresh, saved: false };
      } catch (e) {
        if (isBackendUnreachable(e)) throw new StandingRefusalError(refusal);
        throw e;
      }
    }
    let budgetTimer: Timer | null = null;
    const budgetMs = this._backendOffline() ? 0 : this._answerBudgetMs;
    const budget = new Promise<null>((resolve) => {
      budgetTimer = setTimeout(() => resolve(null), budgetMs);
    });
    try {
      const first = await Promise.race([fresh, budget]);
      if (first !== null) return { config: first, saved: false };
      const saved = request.answered ? null : await this.saved();
      if (saved === null) return { config: await fresh, saved: false };
      this.noteOverBudget(budgetMs);
      onLate(fresh);
      return { config: saved, saved: true };
    } catch (e) {
      if (request.answered || !isBackendUnreachable(e)) throw e;
      const saved = await this.saved();
      if (saved === null) {
        // A refusal that another request brought in meanwhile is what stands.
        const refusal = await this.standingRefusal();
        throw refusal === null ? e : new StandingRefusalError(refusal);
      }
      this.noteUnreachable(e);
      return { config: saved, saved: true };
    } finally {
      if (budgetTimer !== null) clearTimeout(budgetTimer);
    }
  }

  /** Writes down that the saved configuration runs because the backend could not be reached. */
  noteUnreachable(e: unknown): void {
    log(`[VpnManager] backend unreachable (${errorName(e)}); saved configuration used`);
    this._journal.record('savedConfig', `Сервер недоступен (${errorName(e)}): сохранённая конфигурация`);
  }

  /** Writes down that the backend has not answered within the budget while the saved configuration runs. */
  noteOverBudget(budgetMs: number): void {
    log(`[VpnManager] no answer from the backend in ${budgetMs} ms; saved configuration used`);
    this._journal.record('savedConfig', `Нет ответа сервера за ${budgetMs} мс: сохранённая конфигурация`);
  }

  /**
   * The last good configuration of the signed-in account, in memory or stored, as built with the
   * user's split tunnelling now; null when there is none, it is another account's (or of no known
   * account: written before its owner was, or by an older version), or it cannot be read.
   */
  async saved(): Promise<string | null> {
    const account = this._accountId();
    if (account === null) return null;
    await this._refusalLoaded;
    if (this.refusalStandsNow()) return null;
    if (this._lastConfig !== null && this._lastConfigAccount === account) {
      return this._withCurrentSplit(this._lastConfig);
    }
    try {
      const [config, owner] = await Promise.all([
        this._storage.getLastConfig(),
        this._storage.getLastConfigAccount(),
      ]);
      if (owner !== account || this._accountId() !== account || this.refusalStandsNow()) return null;
      return config === null ? null : await this._withCurrentSplit(config);
    } catch (e) {
      log(`[VpnManager] stored configuration not read: ${errorName(e)}`);
      return null;
    }
  }

  /** `onAnswer` is told when the backend has answered the connection request. */
  async fetchAndBuild(onAnswer?: () => void): Promise<string> {
    const epoch = this._accountEpoch;
    const owner = this._accountId();
    const forSameAccount = () =>
      epoch === this._accountEpoch && owner === this._accountId() && !this._disposed;
    let connection: Awaited<ReturnType<typeof this._api.getVpnConnection>>;
    try {
      connection = await this._api.getVpnConnection();
    } catch (e) {
      if (forSameAccount()) await this._noteRefusal(e);
      throw e;
    }
    onAnswer?.();
    // The answer of a request sent for another account (or a manager no longer in use) is nobody's.
    if (!forSameAccount()) throw new FormatException('The connection answered for another account');
    await this._noteAccepted();
    // The routing profile's and the configuration's expressions are checked with it.
    await domainRegexReady();
    this._onServerName(
      connection.nodeName !== ''
        ? connection.nodeName
        : ConfigValidator.extractServerName(connection.vlessUri),
    );
    const profile = (await this._storage.getSplitRoutingEnabled()) ? await this._routing.load() : null;
    const split = await this._splitTunnel();
    // The routing service hands back the same profile object while nothing changed, and the
    // split tunnelling is a new object with every change.
    const last = this._lastBuild;
    if (
      last !== null &&
      last.vlessUri === connection.vlessUri &&
      last.profile === profile &&
      last.split === split
    ) {
      log(`[VpnManager] connection and routing profile unchanged; config reused, len=${last.config.length}`);
      return last.config;
    }
    const inputs = this._inputsOf(connection.vlessUri, profile, split);
    const stored = inputs === null ? null : await this._storedConfigBuiltFrom(inputs);
    if (stored !== null) {
      log(
        `[VpnManager] the stored config was built from this connection and profile; reused, len=${stored.length}`,
      );
      this._lastBuild = { vlessUri: connection.vlessUri, profile, split, inputs, config: stored };
      return stored;
    }
    const config = await this._build(connection.vlessUri, profile, split);
    this._lastBuild = { vlessUri: connection.vlessUri, profile, split, inputs, config };
    return config;
  }

  private async _build(
    vlessUri: string,
    profile: RoutingProfile | null,
    split: SplitTunnelling,
  ): Promise<string> {
    const slices = new WorkSlices();
    const uris = VlessParser.parseSubscriptionBody(vlessUri);
    log(`[VpnManager] parsed ${uris.length} VLESS URIs`);
    // Built and checked as a structure and written once: the text the builder would give, without
    // parsing its megabytes back. A stored profile is screened in the build: a turn before each.
    await slices.pause();
    const document = SingBoxConfigBuilder.buildDocument(uris, profile, split);
    await slices.pause();
    const config = ConfigValidator.validateDocument(document);
    log(`[VpnManager] built config, len=${config.length}`);
    return config;
  }

  /** What a configuration of `vlessUri`, `profile` and `split` is built from; null for a profile without a name. */
  private _inputsOf(vlessUri: string, profile: RoutingProfile | null, split: SplitTunnelling): string | null {
    if (profile === null) return SingBoxConfigBuilder.inputsOf(vlessUri, null, split);
    const name = this._routing.sourceOf?.(profile) ?? null;
    return name === null ? null : SingBoxConfigBuilder.inputsOf(vlessUri, name, split);
  }

  /**
   * `config` (the account's saved configuration) as it would be built with the user's split
   * tunnelling now: itself when it was built with it, else built again from the connection it
   * was built from and the stored routing profile, asking nobody. When it cannot be (a
   * configuration stored before its inputs were, a build that fails), it is used as it is.
   */
  private async _withCurrentSplit(config: string): Promise<string> {
    const split = await this._splitTunnel();
    const last = this._lastBuild;
    if (last !== null && last.config === config && last.split === split) return config;
    try {
      const known =
        last !== null && last.config === config
          ? { vlessUri: last.vlessUri, split: JSON.stringify(SingBoxConfigBuilder.splitInputsOf(last.split)) }
          : SingBoxConfigBuilder.readInputs((await this._storage.getLastConfigInputs()) ?? '');
      if (known === null) {
        log('[VpnManager] saved configuration of unknown inputs; used as it is');
        return config;
      }
      if (known.split === JSON.stringify(SingBoxConfigBuilder.splitInputsOf(split))) return config;
      const routed = await this._storage.getSplitRoutingEnabled();
      if (routed && this._routing.stored === undefined) return config;
      const profile = routed ? await this._routing.stored!() : null;
      if (
        last !== null &&
        last.vlessUri === known.vlessUri &&
        last.profile === profile &&
        last.split === split
      ) {
        return last.config;
      }
      const rebuilt = await this._build(known.vlessUri, profile, split);
      log('[VpnManager] saved configuration rebuilt with the split tunnelling set since');
      this._lastBuild = {
        vlessUri: known.vlessUri,
        profile,
        split,
        inputs: this._inputsOf(known.vlessUri, profile, split),
        config: rebuilt,
      };
      return rebuilt;
    } catch (e) {
      log(`[VpnManager] saved configuration not rebuilt: ${errorName(e)}; used as it is`);
      return config;
    }
  }

  /**
   * The stored configuration when it was built from `inputs` (after a restart, with the same
   * connection and an unchanged routing profile), else null: it was checked when it was built, by
   * this version of the app, and a connect then takes it without building megabytes again.
   */
  private async _storedConfigBuiltFrom(inputs: string): Promise<string | null> {
    try {
      const account = this._accountId();
      if (account === null) return null;
      if ((await this._storage.getLastConfigInputs()) !== inputs) return null;
      const [config, hash, owner] = await Promise.all([
        this._storage.getLastConfig(),
        this._storage.getLastConfigHash(),
        this._storage.getLastConfigAccount(),
      ]);
      if (!config || !hash || owner !== account) return null;
      // A configuration written meanwhile empties the inputs first: what was read may be its.
      if ((await this._storage.getLastConfigInputs()) !== inputs) return null;
      if (this._accountId() !== account) return null;
      this._lastConfig = config;
      this._lastConfigHash = hash;
      this._lastConfigAccount = account;
      this._storedConfigHash = hash;
      this._storedConfigAccount = account;
      return config;
    } catch (e) {
      log(`[VpnManager] stored configuration not read: ${errorName(e)}`);
      return null;
    }
  }

  computeHash(text: string): Promise<string> {
    if (text === this._lastConfig && this._lastConfigHash !== null)
      return Promise.resolve(this._lastConfigHash);
    return this._crypto.sha256Hex(text);
  }

  /**
   * Holds the configuration as the last good one of the signed-in account and stores it, then its
   * hash and its account; nothing is written when this manager already stored the same one for
   * the same account. A configuration fetched before the account's data was forgotten (`epoch`)
   * is dropped.
   */
  async keep(config: string, epoch: number): Promise<void> {
    const hash = await this.computeHash(config);
    const owner = this._accountId();
    if (epoch !== this._accountEpoch || owner === null || this._disposed) {
      log('[VpnManager] configuration of an account no longer signed in; not kept');
      return;
    }
    this._lastConfig = config;
    this._lastConfigHash = hash;
    this._lastConfigAccount = owner;
    const inputs = this._lastBuild?.config === config ? this._lastBuild.inputs : null;
    await this._inConfigWrites(async () => {
      if (epoch !== this._accountEpoch || this._disposed) return;
      if (hash === this._storedConfigHash && owner === this._storedConfigAccount) return;
      this._storedConfigHash = null;
      this._storedConfigAccount = null;
      // The inputs and the owner name the stored configuration only once all of it is written:
      // a write cut short leaves a configuration of no known account, which nothing starts.
      await this._storage.saveLastConfigInputs('');
      await this._storage.saveLastConfigAccount('');
      await this._storage.saveLastConfig(config);
      await this._storage.saveLastConfigHash(hash);
      await this._storage.saveLastConfigAccount(owner);
      if (inputs !== null) await this._storage.saveLastConfigInputs(inputs);
      this._storedConfigHash = hash;
      this._storedConfigAccount = owner;
    });
  }

  /** Runs `write` after every earlier write or deletion of the stored configuration. */
  private _inConfigWrites(write: () => Promise<void>): Promise<void> {
    const next = this._configWrites.then(write);
    this._configWrites = next.catch(() => {});
    return next;
  }

  /**
   * A fresh configuration, else the last good one of this account. A refusal of the backend is
   * no failure to reach it: it is obeyed, never overridden by the saved configuration.
   */
  async freshOrFallback(onLate: (fresh: Promise<string>) => void): Promise<string> {
    const epoch = this._accountEpoch;
    try {
      const { config, saved } = await this.freshOrSaved(onLate);
      if (!saved) await this.keep(config, epoch);
      return config;
    } catch (e) {
      if (isRefusal(e)) throw e;
      log(`[VpnManager] fresh config failed, using the last one: ${String(e)}`);
      this._journal.record('savedConfig', `Свежая конфигурация не получена (${errorName(e)}): последняя`);
      return this.lastOrStored();
    }
  }

  /** The saved configuration of this account; a standing refusal and its absence are failures. */
  async lastOrStored(): Promise<string> {
    const refusal = await this.standingRefusal();
    if (refusal !== null) throw new StandingRefusalError(refusal);
    const config = await this.saved();
    if (!config) throw new FormatException('No config available');
    return config;
  }

  private async _loadRefusal(): Promise<void> {
    try {
      const refusal = refusalFromJson(await this._storage.getBackendRefusal());
      if (!this._refusalTouched) this._refusal = refusal;
    } catch (e) {
      log(`[VpnManager] stored refusal not read: ${errorName(e)}`);
    }
  }

  /** The backend's refusal of the signed-in account, when it stands. */
  async standingRefusal(): Promise<BackendRefusal | null> {
    await this._refusalLoaded;
    return this.refusalStandsNow() ? this._refusal : null;
  }

  refusalStandsNow(): boolean {
    return this._refusal !== null && this._refusal.accountId === (this._accountId() ?? '');
  }

  /** A refusal in the backend's answer is its latest word on this account, kept across restarts. */
  private async _noteRefusal(e: unknown): Promise<void> {
    const code = refusalCodeOf(e);
    const accountId = this._accountId();
    if (code === null || accountId === null) return;
    await this._refusalLoaded;
    this._refusalTouched = true;
    this._refusal = { accountId, ...code };
    this._journal.record('refusal', `Отказ сервера: ${code.code} (${code.statusCode})`);
    const text = refusalToJson(this._refusal);
    if (!this._disposed) this._onRefusal(e);
    await this._inConfigWrites(() => this._storage.saveBackendRefusal(text)).catch((error: unknown) =>
      log(`[VpnManager] refusal not stored: ${errorName(error)}`),
    );
  }

  /** The backend handed out a connection: a refusal it gave before no longer stands. */
  private async _noteAccepted(): Promise<void> {
    await this._refusalLoaded;
    if (this._refusal === null) return;
    this._refusalTouched = true;
    this._refusal = null;
    await this._inConfigWrites(() => this._storage.forgetBackendRefusal()).catch((error: unknown) =>
      log(`[VpnManager] refusal not forgotten: ${errorName(error)}`),
    );
  }

  /** The last configuration, so that a network change can restart a tunnel this manager did not start. */
  async loadForRunningTunnel(): Promise<void> {
    try {
      const [config, owner] = await Promise.all([
        this._storage.getLastConfig(),
        this._storage.getLastConfigAccount(),
      ]);
      // Its hash is left unknown: the next fresh configuration is stored again. Whose it is is
      // checked when it is to be started again.
      if (config !== null && this._lastConfig === null) {
        this._lastConfig = config;
        this._lastConfigAccount = owner;
      }
    } catch (e) {
      log(`[VpnManager] stored configuration not loaded: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
