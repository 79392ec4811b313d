import { AppConfig } from '../../config';
import { ChangeNotifier } from '../../lib/changeNotifier';
import { errorName, log } from '../../lib/log';
import type { HttpClient } from '../../platform/httpClient';
import type { SystemFacts } from '../../platform/systemFacts.types';
import type { JournalEntry } from '../journal/connectionJournal';
import type { SecureStorage } from '../settings/secureStorage';
import type { SplitTunnelSettings } from '../settings/splitTunnelSettings';
import type { ThemeMode } from '../settings/themeNotifier';
import { runNetworkCheck } from './networkCheck';
import type { CheckEndpoint, CheckRow, CheckUrls, NetworkCheckResult } from './networkCheck';
import { formatProblemReport, readReportSettings, reportLimits } from './problemReport';
import type { ReportSettings } from './problemReport';

export interface DiagnosticsParts {
  readonly http: HttpClient;
  /** The backend's endpoints as the resolver holds them. */
  readonly endpoints: () => Promise<readonly CheckEndpoint[]>;
  /** The deployment's (`AppConfig`) when absent. */
  readonly urls?: CheckUrls;
  readonly settings: SecureStorage;
  readonly splitTunnel: SplitTunnelSettings;
  readonly themeMode: () => ThemeMode;
  readonly system: () => SystemFacts;
  /** The deployment's version and build when absent. */
  readonly app?: { readonly version: string; readonly buildId: string };
  /** Milliseconds since 1970. */
  readonly now?: () => number;
  /** Each row's limit (tests shorten it). */
  readonly timeoutMs?: number;
}

/**
 * How long the foreign site's row of a check without the VPN is shown beside the one through it:
 * after that the phone may well be on another network.
 */
export const earlierRowMaxAgeMs = 15 * 60_000;

/**
 * The network check and the problem report: runs one check at a time, holds its rows as they
 * settle and the last result (for the screen and the report), and builds the report on request.
 * Nothing leaves the phone but the check's own requests.
 */
export class Diagnostics extends ChangeNotifier {
  private readonly _parts: DiagnosticsParts;
  private readonly _now: () => number;
  private _rows: readonly CheckRow[] = [];
  private _running: Promise<NetworkCheckResult> | null = null;
  private _last: NetworkCheckResult | null = null;
  /** The foreign site's row of the last check without the VPN, with when that check ran. */
  private _foreignWithoutVpn: CheckRow | null = null;

  constructor(parts: DiagnosticsParts) {
    super();
    this._parts = parts;
    this._now = parts.now ?? Date.now;
  }

  /** The rows of the check under way, else of the last one; none before the first. */
  get rows(): readonly CheckRow[] {
    return this._rows;
  }

  get running(): boolean {
    return this._running !== null;
  }

  /** The last check that finished. */
  get lastCheck(): NetworkCheckResult | null {
    return this._last;
  }

  /** Runs the check; a call while one runs joins it. Never raises. */
  runCheck(vpnConnected: boolean): Promise<NetworkCheckResult> {
    if (this._running) return this._running;
    const running = this._run(vpnConnected);
    this._running = running;
    this.notifyListeners();
    return running;
  }

  private async _run(vpnConnected: boolean): Promise<NetworkCheckResult> {
    const earlier = this._foreignWithoutVpn;
    const fresh = earlier !== null && this._now() - (earlier.earlierAt ?? 0) <= earlierRowMaxAgeMs;
    try {
      const result = await runNetworkCheck(
        {
          http: this._parts.http,
          endpoints: this._parts.endpoints,
          urls: this._parts.urls ?? {
            internet: AppConfig.networkCheckUrl,
            russian: AppConfig.russianReferenceUrl,
            foreign: AppConfig.foreignReferenceUrl,
          },
          vpnConnected,
          foreignWithoutVpn: fresh ? earlier : null,
          timeoutMs: this._parts.timeoutMs,
          now: this._now,
        },
        (rows) => {
          this._rows = rows;
          this.notifyListeners();
        },
      );
      if (!vpnConnected) {
        const foreign = result.rows.find((row) => row.target === 'foreign');
        this._foreignWithoutVpn = foreign === undefined ? null : { ...foreign, earlierAt: result.at };
      }
      this._last = result;
      return result;
    } finally {
      // Set by now: the check awaits before it settles.
      this._running = null;
      this.notifyListeners();
    }
  }

  /**
   * The report of this moment: the app, the system, the settings, the last check and the newest
   * of `journal` (oldest first). Reads only what the phone holds; never raises.
   */
  async buildReport(journal: readonly JournalEntry[]): Promise<string> {
    let settings: ReportSettings | null = null;
    try {
      settings = await readReportSettings(
        this._parts.settings,
        this._parts.splitTunnel,
        this._parts.themeMode(),
      );
    } catch (error) {
      log(`[Diagnostics] reading the settings for the report failed: ${errorName(error)}`);
    }
    return formatProblemReport({
      at: this._now(),
      app: this._parts.app ?? { version: AppConfig.appVersion, buildId: AppConfig.buildId },
      system: this._parts.system(),
      settings,
      check: this._last,
      journal: journal.slice(-reportLimits.journalEntries),
    });
  }
}
