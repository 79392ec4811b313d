import { SubscriptionTier, type SubscriptionState } from '../../models/subscriptionState';
import { VpnStatus } from '../../models/vpnStatus';
import type { VpnFailureKind } from '../../services/vpn/vpnManager';
import { monthsGenitive } from '../../lib/russianMonths';
import { Spacing } from '../../theme/spacing';

/** A limit is known and the used traffic has reached it, whatever the tier. */
export function isTrafficExhausted(subscription: SubscriptionState): boolean {
  return subscription.trafficLimitMb >= 1 && subscription.trafficUsedMb >= subscription.trafficLimitMb;
}

/**
 * The subscription gives no right to connect: no active trial or paid plan (a stored copy's by its
 * own expiry date, see `SubscriptionState.tierAt`), or its traffic is used up.
 */
export function isGated(subscription: SubscriptionState, now: Date = new Date()): boolean {
  const tier = subscription.tierAt(now);
  if (tier !== SubscriptionTier.trial && tier !== SubscriptionTier.paid) return true;
  return isTrafficExhausted(subscription);
}

/** The snack bar shown instead of connecting while gated. */
export function gateMessage(subscription: SubscriptionState): string {
  return isTrafficExhausted(subscription)
    ? 'Трафик закончился. Купите тариф или дождитесь обновления лимита.'
    : 'Подписка истекла. Чтобы продолжить пользоваться VPN — выберите тариф.';
}

export interface StateCaption {
  title: string;
  subtitle: string;
}

const disconnectedCaption: StateCaption = { title: 'Отключено', subtitle: 'Нажмите, чтобы подключиться.' };

const captionByStatus: Record<VpnStatus, StateCaption> = {
  disconnected: disconnectedCaption,
  connecting: { title: 'Подключение…', subtitle: 'Устанавливаем защищённый канал.' },
  connected: { title: 'Подключено', subtitle: 'Трафик идёт через VPN.' },
  disconnecting: { title: 'Отключение…', subtitle: 'Завершаем сессию.' },
  error: { title: 'Ошибка подключения', subtitle: 'Не удалось установить соединение.' },
  networkChanged: disconnectedCaption,
  networkLost: disconnectedCaption,
};

/**
 * While the VPN service has not yet said where the tunnel stands (a moment after a start of the
 * app): neither "on" nor "off", since either may be wrong.
 */
export const unknownStatusCaption: StateCaption = {
  title: 'Проверяем VPN…',
  subtitle: 'Узнаём, работает ли туннель.',
};

/** The title and subtitle under the toggle; the gate outranks every status. */
export function stateCaption(
  status: VpnStatus,
  error: string | null,
  subscription: SubscriptionState,
  now: Date = new Date(),
): StateCaption {
  if (isGated(subscription, now)) {
    return {
      title: 'Подключение недоступно',
      subtitle: isTrafficExhausted(subscription)
        ? 'Трафик закончился — купите тариф.'
        : 'Подписка истекла — выберите тариф.',
    };
  }
  if (status === VpnStatus.error && error) return { title: captionByStatus.error.title, subtitle: error };
  return captionByStatus[status];
}

/** The caption as one sentence for screen readers, without doubling the title's own stop. */
export function captionAnnouncement({ title, subtitle }: StateCaption): string {
  return /[.…!?]$/.test(title) ? `${title} ${subtitle}` : `${title}. ${subtitle}`;
}

/** Taps on a connection under way or up turn it off, which the gate never blocks. */
export function stopsConnection(status: VpnStatus): boolean {
  return status === VpnStatus.connected || status === VpnStatus.connecting;
}

export type BottomCard = 'metrics' | 'error' | 'server';

/** Which card the bottom of the screen shows: the live metrics, the error with its actions, or the server. */
export function bottomCard(status: VpnStatus, error: string | null): BottomCard {
  if (status === VpnStatus.connected) return 'metrics';
  if (status === VpnStatus.error && error) return 'error';
  return 'server';
}

/**
 * The error card offers "Сменить подписку" beside "Повторить" only when the subscription itself is
 * the failure (ended, missing, suspended); a used-up traffic allowance is not about the plan.
 */
export function offersPlanChange(kind: VpnFailureKind | null): boolean {
  return kind === 'subscription';
}

/** Whole seconds since `connectedAt`, 0 when not connected (or when the clock stands before it). */
export function sessionSeconds(connectedAt: Date | null, now: number): number {
  if (connectedAt === null) return 0;
  return Math.max(0, Math.floor((now - connectedAt.getTime()) / 1000));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "03:02:05"; hours are not limited to two digits. */
export function formatSessionTime(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** The server row's name: the manager's, or the automatic choice when it has none yet. */
export function serverLabel(serverName: string): string {
  return serverName === '' ? 'Лучший · авто' : serverName;
}

/** The toggle's side: the design's 196 where the page has room, never under 160 on a short phone. */
export const toggleFullSize = 196;
export const toggleLeastSize = 160;
/** The bottom keeps this much height where the page has room, so the toggle stays put when the card changes. */
export const bottomReserve = 200;
/** The gap under the bottom card. */
export const bottomGap = 12;

/** A window at least this tall gives the connected card's speed graph its full height. */
export const roomyGraphWindow = 700;

/**
 * The connected card's speed graph: its height and the gap above and below it. A short window (the
 * 360×568 of a small phone after its bars) gets the low graph, 36 points with its gaps, so that the
 * connected card leaves the toggle its least size there; a taller one has room for the full graph.
 */
export function speedGraphSize(windowHeight: number): { height: number; gap: number } {
  return windowHeight >= roomyGraphWindow ? { height: 56, gap: Spacing[8] } : { height: 28, gap: Spacing[4] };
}

export interface HomeHeights {
  /** Visible height of the page below the top bar. */
  viewport: number;
  /** The banner, with the gap above it. */
  banner: number;
  /** The caption under the toggle, with the gap above it. */
  caption: number;
  /** The bottom card as it is drawn now. */
  bottomContent: number;
}

/**
 * How big the toggle is and how much height the bottom keeps. A short page first gives up the
 * bottom's empty reserve, then shrinks the toggle down to its least size; below that it scrolls.
 * Before the page is measured (viewport 0) the toggle has its full size.
 */
export function homeLayout({ viewport, banner, caption, bottomContent }: HomeHeights): {
  toggleSize: number;
  bottomMinHeight: number;
} {
  if (viewport <= 0) return { toggleSize: toggleFullSize, bottomMinHeight: bottomReserve };
  const roomWith = (bottom: number) => viewport - banner - caption - bottom - bottomGap;
  const bottomMinHeight = Math.max(
    bottomContent,
    Math.min(bottomReserve, bottomReserve - (toggleFullSize - roomWith(bottomReserve))),
  );
  const toggleSize = Math.min(
    toggleFullSize,
    Math.max(toggleLeastSize, Math.floor(roomWith(bottomMinHeight))),
  );
  return { toggleSize, bottomMinHeight };
}

/** The notice shown while the account on screen is the last known one. */
export const offlineNotice = {
  title: 'Нет связи с сервером',
  body: 'Показаны последние сохранённые данные аккаунта.',
  action: 'Повторить',
} as const;

/**
 * The notice's line on how old the account on screen is, in local time: "Данные на 3 января, 14:05",
 * "Данные на сегодня в 14:05", with the year when it is not this one; null when that is not known.
 */
export function offlineDataAge(confirmedAt: Date | null, now: Date): string | null {
  if (confirmedAt === null) return null;
  const time = `${twoDigits(confirmedAt.getHours())}:${twoDigits(confirmedAt.getMinutes())}`;
  const sameYear = confirmedAt.getFullYear() === now.getFullYear();
  if (sameYear && confirmedAt.getMonth() === now.getMonth() && confirmedAt.getDate() === now.getDate())
    return `Данные на сегодня в ${time}`;
  const day = `${confirmedAt.getDate()} ${monthsGenitive[confirmedAt.getMonth()]}`;
  return `Данные на ${sameYear ? day : `${day} ${confirmedAt.getFullYear()}`}, ${time}`;
}

/** The line under the caption while the tunnel runs on the saved configuration. */
export function savedConfigLine(status: VpnStatus, runsOnSavedConfig: boolean): string | null {
  if (!runsOnSavedConfig || (status !== VpnStatus.connecting && status !== VpnStatus.connected)) return null;
  return 'Сервер не отвечает — используются сохранённые настройки.';
}
