import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/httpClient';
import {
  HttpClientException,
  SocketException,
  TimeoutException,
  TlsException,
} from '../../platform/httpClient';
import { isBackendAnswer } from '../backend/backendAnswer';
import { backendUserAgent } from '../backend/endpoints/backendEndpointResolver';

/** What a row of the check asks. */
export type CheckTarget = 'internet' | 'server' | 'russian' | 'foreign' | 'foreignViaVpn';

export type RowState =
  | { readonly status: 'pending' }
  | { readonly status: 'ok'; readonly ms: number }
  | { readonly status: 'failed'; readonly reason: string };

export interface CheckRow {
  /** Stable within a check: "internet", "server:0", "russian", "foreign", "foreignViaVpn". */
  readonly id: string;
  readonly target: CheckTarget;
  readonly title: string;
  /** The host asked (with its port where it has one). */
  readonly host: string;
  readonly state: RowState;
  /** Set on a row taken over from an earlier check: when that check ran (ms since 1970). */
  readonly earlierAt?: number;
}

export interface CheckUrls {
  /** Answers 204 (any 2xx) wherever the internet works. */
  readonly internet: string;
  readonly russian: string;
  readonly foreign: string;
}

export interface CheckEndpoint {
  readonly baseUrl: string;
}

export interface NetworkCheckParts {
  readonly http: HttpClient;
  /** The backend's endpoints, each asked on its health path. */
  readonly endpoints: () => Promise<readonly CheckEndpoint[]>;
  readonly urls: CheckUrls;
  /**
   * Whether the VPN is connected: the foreign site is then asked through the tunnel, and the row of
   * the foreign site without the VPN can only come from an earlier check.
   */
  readonly vpnConnected: boolean;
  /** The foreign site's row of the last check made without the VPN, shown beside the one through it. */
  readonly foreignWithoutVpn?: CheckRow | null;
  /** Each row's limit; `checkTimeoutMs` when absent. */
  readonly timeoutMs?: number;
  /** Milliseconds since 1970. */
  readonly now?: () => number;
  /** For the answer times; `performance.now` when absent. */
  readonly monotonic?: () => number;
}

export type VerdictKind =
  | 'allAnswer'
  | 'offline'
  | 'whitelist'
  | 'onlyThroughVpn'
  | 'vpnNotPassing'
  | 'serversDown'
  | 'foreignBlocked'
  | 'someServersDown'
  | 'partial';

export interface NetworkVerdict {
  readonly kind: VerdictKind;
  readonly text: string;
  /** Whether the verdict finds the connection usable as it is. */
  readonly fine: boolean;
}

export interface NetworkCheckResult {
  /** When the check began (ms since 1970). */
  readonly at: number;
  readonly vpnConnected: boolean;
  readonly rows: readonly CheckRow[];
  readonly verdict: NetworkVerdict;
}

/** Short enough that the whole check, every row at once, ends within a few seconds. */
export const checkTimeoutMs = 4_000;
/** Enough for a site's front page; more is cut off (and counts as a broken answer). */
const siteBodyBytes = 2 * 1024 * 1024;
/** Of a site's body, the part looked at for a block page's words. */
const blockPageScanChars = 64 * 1024;

export const CheckTexts = {
  internet: 'Интернет',
  server: (n: number) => `Сервер ${n}`,
  servers: 'Серверы сервиса',
  russian: 'Российский сайт',
  foreign: 'Зарубежный сайт',
  foreignWithoutVpn: 'Зарубежный сайт без VPN',
  foreignViaVpn: 'Зарубежный сайт через VPN',
  noAnswer: 'нет ответа',
  refused: 'отказ соединения',
  broken: 'обрыв соединения',
  tls: 'сбой защищённого соединения',
  blockPage: 'страница блокировки',
  redirect: 'перенаправление',
  status: (code: number) => `ответ ${code}`,
  noServerList: 'нет списка серверов',
  failedOther: 'ошибка проверки',
} as const;

export const VerdictTexts = {
  allAnswer: 'Сеть в порядке: всё отвечает',
  offline: 'Нет интернета: не отвечает ни один сайт.',
  whitelist: 'Отвечают только российские сайты — похоже, мобильный интернет работает в режиме белого списка.',
  onlyThroughVpn: 'Зарубежные сайты открываются только через VPN — VPN работает.',
  vpnNotPassing: 'VPN подключён, но зарубежный сайт через него не открывается. Попробуйте переподключиться.',
  serversDown:
    'Серверы сервиса не отвечают — возможно, они заблокированы. Приложение подключится с сохранёнными настройками.',
  foreignBlocked: 'Зарубежный сайт не открывается без VPN — похоже, сеть его ограничивает. Подключите VPN.',
  someServersDown:
    'Сеть в порядке. Часть серверов сервиса не отвечает — приложение переключится на работающий.',
  partial: (titles: readonly string[]) =>
    titles.length === 1
      ? `Не прошла проверка «${titles[0]}», остальное отвечает.`
      : `Не прошли проверки: ${titles.map((t) => `«${t}»`).join(', ')}; остальное отвечает.`,
} as const;

/** The short reason of a failed exchange, as a row shows it. */
export function failureReason(error: unknown): string {
  if (error instanceof TimeoutException) return CheckTexts.noAnswer;
  if (error instanceof SocketException) return CheckTexts.refused;
  if (error instanceof TlsException) return CheckTexts.tls;
  if (error instanceof HttpClientException) return CheckTexts.broken;
  return CheckTexts.failedOther;
}

/**
 * The words of the block pages Russian operators show in place of a site (the registry's address,
 * the regulator's name, the phrase of the law), in Russian and in the ASCII a page without a
 * declared charset still shows.
 */
const blockPageWords =
  /eais\.rkn\.gov\.ru|rkn\.gov\.ru|роскомнадзор|доступ\s+(?:к\s+[\p{L}\s-]{0,40}?)?ограничен|ресурс\s+заблокирован|blocked\s+(?:by|according\s+to)\s+(?:the\s+)?(?:order|decision|law)/iu;

export function looksLikeBlockPage(body: string): boolean {
  return blockPageWords.test(body.length > blockPageScanChars ? body.slice(0, blockPageScanChars) : body);
}

/** Why a site's answer does not count, or null when it does: any 2xx that is no block page. */
function siteAnswerFailure(response: HttpResponse): string | null {
  const status = response.statusCode;
  if (status >= 200 && status <= 299) return looksLikeBlockPage(response.body) ? CheckTexts.blockPage : null;
  // A redirect not followed (in a browser, which hides it, status 0): a captive portal, a filter's page.
  if (status === 0 || (status >= 300 && status <= 399)) return CheckTexts.redirect;
  return CheckTexts.status(status);
}

/** Why a health answer does not count, or null when it does: a 2xx that is the backend's own. */
function healthAnswerFailure(response: HttpResponse): string | null {
  const status = response.statusCode;
  if (status >= 200 && status <= 299) return isBackendAnswer(response) ? null : CheckTexts.blockPage;
  if (status === 0 || (status >= 300 && status <= 399)) return CheckTexts.redirect;
  return CheckTexts.status(status);
}

/** "host" or "host:port" of a URL, without its scheme, credentials and path. */
export function hostOfUrl(url: string): string {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url)?.[1] ?? url;
  return authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
}

interface Probe {
  readonly row: CheckRow;
  readonly request: HttpRequest;
  readonly judge: (response: HttpResponse) => string | null;
}

const pending: RowState = Object.freeze({ status: 'pending' });

function pendingRow(id: string, target: CheckTarget, title: string, url: string): CheckRow {
  return { id, target, title, host: hostOfUrl(url), state: pending };
}

/**
 * Asks every row at once, each within its limit, and tells `onProgress` the rows each time one of
 * them settles (first with every row pending). Rows: the internet check's address, each backend
 * endpoint's health path, a Russian site, the foreign site (without the VPN; through it while the
 * VPN is connected, beside the earlier row without it when there is one). Never raises.
 */
export async function runNetworkCheck(
  parts: NetworkCheckParts,
  onProgress: (rows: readonly CheckRow[]) => void = () => {},
): Promise<NetworkCheckResult> {
  const now = parts.now ?? Date.now;
  const monotonic = parts.monotonic ?? (() => performance.now());
  const timeoutMs = parts.timeoutMs ?? checkTimeoutMs;
  const at = now();
  const site = (url: string): HttpRequest => ({
    method: 'GET',
    url,
    timeoutMs,
    maxRedirects: 3,
    maxBodyBytes: siteBodyBytes,
  });

  const probes: Probe[] = [
    {
      row: pendingRow('internet', 'internet', CheckTexts.internet, parts.urls.internet),
      request: site(parts.urls.internet),
      judge: siteAnswerFailure,
    },
  ];
  const settled: CheckRow[] = [];
  const endpoints = await endpointList(parts, timeoutMs);
  if (endpoints === null) {
    settled.push({
      id: 'servers',
      target: 'server',
      title: CheckTexts.servers,
      host: '',
      state: { status: 'failed', reason: CheckTexts.noServerList },
    });
  } else {
    endpoints.forEach((endpoint, index) => {
      const request: HttpRequest = {
        method: 'GET',
        url: `${endpoint.baseUrl}/healthz`,
        headers: { 'User-Agent': backendUserAgent },
        timeoutMs,
      };
      probes.push({
        row: pendingRow(`server:${index}`, 'server', CheckTexts.server(index + 1), endpoint.baseUrl),
        // A browser drops the agent anyway, and a request without it needs no preflight.
        request: parts.http.needsPreflight?.(request) ? { ...request, headers: undefined } : request,
        judge: healthAnswerFailure,
      });
    });
  }
  probes.push({
    row: pendingRow('russian', 'russian', CheckTexts.russian, parts.urls.russian),
    request: site(parts.urls.russian),
    judge: siteAnswerFailure,
  });
  const earlierForeign = parts.vpnConnected ? (parts.foreignWithoutVpn ?? null) : null;
  if (earlierForeign !== null) settled.push({ ...earlierForeign, title: CheckTexts.foreignWithoutVpn });
  probes.push(
    parts.vpnConnected
      ? {
          row: pendingRow('foreignViaVpn', 'foreignViaVpn', CheckTexts.foreignViaVpn, parts.urls.foreign),
          request: site(parts.urls.foreign),
          judge: siteAnswerFailure,
        }
      : {
          row: pendingRow('foreign', 'foreign', CheckTexts.foreign, parts.urls.foreign),
          request: site(parts.urls.foreign),
          judge: siteAnswerFailure,
        },
  );

  const order = ['internet', 'server', 'russian', 'foreign', 'foreignViaVpn'];
  let rows: CheckRow[] = [...probes.map((p) => p.row), ...settled].sort(
    (a, b) => order.indexOf(a.target) - order.indexOf(b.target),
  );
  onProgress(rows);
  await Promise.all(
    probes.map(async ({ row, request, judge }) => {
      const state = await ask(parts.http, request, judge, monotonic);
      rows = rows.map((r) => (r.id === row.id ? { ...r, state } : r));
      onProgress(rows);
    }),
  );
  return { at, vpnConnected: parts.vpnConnected, rows, verdict: networkVerdict(rows)! };
}

async function endpointList(
  parts: NetworkCheckParts,
  timeoutMs: number,
): Promise<readonly CheckEndpoint[] | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    return await Promise.race([parts.endpoints(), late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function ask(
  http: HttpClient,
  request: HttpRequest,
  judge: (response: HttpResponse) => string | null,
  monotonic: () => number,
): Promise<RowState> {
  const started = monotonic();
  try {
    const reason = judge(await http.send(request));
    if (reason !== null) return { status: 'failed', reason };
    return { status: 'ok', ms: Math.max(0, Math.round(monotonic() - started)) };
  } catch (error) {
    return { status: 'failed', reason: failureReason(error) };
  }
}

/**
 * The check's plain conclusion from its rows; null while a row is pending. The first that fits:
 * nothing answers; only the Russian site does; the foreign site only through the VPN; not even
 * through it; the service's servers not at all; the foreign site not without the VPN; everything;
 * everything but some servers; and else the rows that failed.
 */
export function networkVerdict(rows: readonly CheckRow[]): NetworkVerdict | null {
  if (rows.some((row) => row.state.status === 'pending')) return null;
  const ok = (row: CheckRow) => row.state.status === 'ok';
  const of = (target: CheckTarget) => rows.filter((row) => row.target === target);
  const answers = (target: CheckTarget): boolean | null => {
    const found = of(target);
    return found.length === 0 ? null : found.every(ok);
  };
  const verdict = (kind: Exclude<VerdictKind, 'partial'>, fine = false): NetworkVerdict => ({
    kind,
    text: VerdictTexts[kind],
    fine,
  });

  if (!rows.some(ok)) return verdict('offline');
  if (answers('russian') === true && rows.every((row) => row.target === 'russian' || !ok(row))) {
    return verdict('whitelist');
  }
  if (answers('foreign') === false && answers('foreignViaVpn') === true)
    return verdict('onlyThroughVpn', true);
  if (answers('foreignViaVpn') === false) return verdict('vpnNotPassing');
  const servers = of('server');
  if (servers.length > 0 && !servers.some(ok)) return verdict('serversDown');
  if (answers('foreign') === false) return verdict('foreignBlocked');
  const failed = rows.filter((row) => !ok(row));
  if (failed.length === 0) return verdict('allAnswer', true);
  if (failed.every((row) => row.target === 'server')) return verdict('someServersDown', true);
  return { kind: 'partial', text: VerdictTexts.partial(failed.map((row) => row.title)), fine: false };
}
