import { FormatException, PlatformException } from '../../lib/errors';
import { log } from '../../lib/log';
import { SocketException, TimeoutException } from '../../platform/httpClient';
import { vpnPermissionDeniedCode } from '../../platform/vpnChannelSchema';
import { BackendException } from '../backend/backendApi';
import { refusalCodeOf, StandingRefusalError } from '../backend/backendRefusal';
import { VlessParseException } from '../tunnelConfig/vlessParser';

// The connection manager's failures: what kind each is, its Russian text, and how a failure of the
// pipeline or the service becomes one.

/** Whether a failure is the backend's refusal of this account or device (now or standing). */
export function isRefusal(e: unknown): boolean {
  return e instanceof StandingRefusalError || refusalCodeOf(e) !== null;
}

/** What kind of failure the manager's error is; screens decide what to offer from it, never from the text. */
export type VpnFailureKind =
  /** No subscription, or one that ended, is suspended or banned. */
  | 'subscription'
  /** The period's traffic allowance is used up. */
  | 'traffic'
  /** The sign-in expired. */
  | 'session'
  /** No server, or the backend's VPN side, is available. */
  | 'server'
  /** No internet connection. */
  | 'network'
  /** The backend did not answer in time, or the tunnel did not come up in time. */
  | 'timeout'
  /** The subscription or the built configuration is unusable. */
  | 'configuration'
  /** The VPN permission was refused or is missing. */
  | 'permission'
  /** The native VPN service failed; the text is its own. */
  | 'service'
  /** Automatic reconnecting gave up at the end of the drop window. */
  | 'reconnectExhausted'
  /** Anything the manager cannot classify. */
  | 'unknown';

/** A failure as the user reads it: its kind and its Russian text. */
export interface VpnFailure {
  readonly kind: VpnFailureKind;
  readonly text: string;
}

export const failure = (kind: VpnFailureKind, text: string): VpnFailure => ({ kind, text });

/** Every text the manager shows, with its kind. */
export const VpnFailures = {
  subscriptionExpired: failure('subscription', 'Подписка истекла. Продлите или выберите тариф'),
  subscriptionSuspended: failure('subscription', 'Подписка приостановлена. Обратитесь в поддержку'),
  trafficExhausted: failure('traffic', 'Лимит трафика исчерпан до конца периода'),
  noServers: failure('server', 'Нет доступных серверов. Попробуйте позже'),
  serverUnavailable: failure('server', 'Сервер временно недоступен. Попробуйте позже'),
  sessionExpired: failure('session', 'Сессия истекла. Войдите заново'),
  connectFailed: failure('unknown', 'Ошибка подключения'),
  noInternet: failure('network', 'Нет подключения к интернету'),
  apiTimeout: failure('timeout', 'Таймаут запроса к API (до запуска VPN). Проверьте backend, не sing-box.'),
  serverConfiguration: failure('configuration', 'Ошибка конфигурации сервера'),
  /** Followed by the format error's own message. */
  configurationPrefix: failure('configuration', 'Ошибка конфигурации: '),
  permissionEntitlement: failure(
    'permission',
    'Нет разрешения VPN. Проверьте Network Extensions в Xcode и Apple Developer',
  ),
  permissionDenied: failure('permission', 'Разрешите добавление VPN-профиля в системном диалоге iOS'),
  serviceFailed: failure('service', 'Ошибка подключения VPN'),
  connectTimeout: failure(
    'timeout',
    'Таймаут подключения (45 с). Расширение PacketTunnel не перешло в connected.',
  ),
  reconnectExhausted: failure('reconnectExhausted', 'Не удалось подключиться. Нажмите для повтора.'),
} as const satisfies Record<string, VpnFailure>;

const backendFailures = new Map<string, VpnFailure>(
  Object.entries({
    no_active_subscription: VpnFailures.subscriptionExpired,
    subscription_expired: VpnFailures.subscriptionExpired,
    subscription_suspended: VpnFailures.subscriptionSuspended,
    subscription_banned: VpnFailures.subscriptionSuspended,
    traffic_exhausted: VpnFailures.trafficExhausted,
    no_nodes_available: VpnFailures.noServers,
    remnawave_unavailable: VpnFailures.serverUnavailable,
    invalid_subscription_payload: VpnFailures.serverUnavailable,
    subscription_misconfigured: VpnFailures.serverUnavailable,
    unauthorized: VpnFailures.sessionExpired,
    invalid_token: VpnFailures.sessionExpired,
    missing_token: VpnFailures.sessionExpired,
  }),
);

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/** Writes the failure's debug line and returns what the user reads. */
export function describeVpnFailure(e: unknown): VpnFailure {
  if (e instanceof StandingRefusalError) {
    log(`[VpnManager] backend unreachable; its refusal stands: ${String(e)}`);
    return mapBackendError(e.toBackendException());
  }
  if (e instanceof BackendException) {
    log(`[VpnManager] BackendException ${String(e)}\n${stackOf(e)}`);
    return mapBackendError(e);
  }
  if (e instanceof SocketException) {
    log(`[VpnManager] SocketException ${String(e)}`);
    return VpnFailures.noInternet;
  }
  if (e instanceof TimeoutException) {
    log(`[VpnManager] TimeoutException ${String(e)}`);
    return VpnFailures.apiTimeout;
  }
  if (e instanceof VlessParseException) {
    log(`[VpnManager] VlessParseException ${String(e)}`);
    return VpnFailures.serverConfiguration;
  }
  if (e instanceof FormatException) {
    log(`[VpnManager] FormatException ${e.message}\n${stackOf(e)}`);
    return failure('configuration', VpnFailures.configurationPrefix.text + e.message);
  }
  if (e instanceof PlatformException) {
    log(`[VpnManager] PlatformException ${e.code} ${e.message}\n${stackOf(e)}`);
    return mapPlatformError(e);
  }
  const type = e instanceof Error ? e.name : typeof e;
  log(`[VpnManager] unknown error: ${type} ${String(e)}\n${stackOf(e)}`);
  return VpnFailures.connectFailed;
}

/** By the backend's error code. */
export function mapBackendError(e: BackendException): VpnFailure {
  return backendFailures.get(e.error) ?? VpnFailures.connectFailed;
}

/** By the code first; a message naming a missing permission words the text, as the service means it. */
export function mapPlatformError(e: PlatformException): VpnFailure {
  const permissionInMessage = e.message.toLowerCase().includes('permission denied');
  if (e.code === vpnPermissionDeniedCode) {
    return permissionInMessage ? VpnFailures.permissionEntitlement : VpnFailures.permissionDenied;
  }
  if (permissionInMessage) return VpnFailures.permissionEntitlement;
  if (e.message !== '') return failure('service', e.message);
  return VpnFailures.serviceFailed;
}
