import type { IconName } from '../../controls/icons';
import type { LuButtonVariant } from '../../controls/LuButton';
import type { LuPillTone } from '../../controls/LuPill';
import { trafficUsageText } from '../../controls/subscriptionBannerModel';
import { subscriptionLabel } from '../../controls/subscriptionTexts';
import { SubscriptionTier, type SubscriptionState } from '../../models/subscriptionState';
import { VpnStatus } from '../../models/vpnStatus';
import type { ThemeMode } from '../../services/settings/themeNotifier';

const expired = 'Истекла';

export const SettingsTexts = {
  title: 'Настройки',
  account: 'Аккаунт',
  manageSubscription: 'Управлять подпиской',
  devices: 'Устройства',
  payments: 'История платежей',
  splitRoutingTitle: 'Российские сайты без VPN',
  splitRoutingSubtitle: 'Госуслуги, Сбер, Яндекс — идут напрямую',
  splitTunnelling: 'Раздельное туннелирование',
  theme: 'Тема',
  privacy: 'Политика конфиденциальности',
  support: 'Поддержка',
  reportProblem: 'Сообщить о проблеме',
  soon: 'Скоро будет доступно',
  logout: 'Выйти',
  footer: '© 2026 VPN-tamiro',
} as const;

interface TierLook {
  pill: LuPillTone;
  manageButton: LuButtonVariant;
}

const tierLooks: Record<SubscriptionTier, TierLook> = {
  [SubscriptionTier.trial]: { pill: 'warn', manageButton: 'outlined' },
  [SubscriptionTier.paid]: { pill: 'brand', manageButton: 'outlined' },
  [SubscriptionTier.expired]: { pill: 'danger', manageButton: 'filled' },
  [SubscriptionTier.none]: { pill: 'neutral', manageButton: 'filled' },
};

export function tierLook(tier: SubscriptionTier): TierLook {
  return tierLooks[tier];
}

/** The subscription card's title. */
export function tierLabel(state: SubscriptionState): string {
  switch (state.tier) {
    case SubscriptionTier.trial:
    case SubscriptionTier.paid:
      return subscriptionLabel(state);
    case SubscriptionTier.expired:
      return expired;
    case SubscriptionTier.none:
      return 'Не активна';
  }
}

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** The expiry pill: no date, gone, whole hours within the last day, else whole days. */
export function expiryLabel(state: SubscriptionState, now: Date): string {
  const left = state.timeLeftAt(now);
  if (left === null) return 'Нет срока';
  if (Math.floor(left / 1000) <= 0) return expired;
  if (left < dayMs) return `Истекает через ${Math.floor(left / hourMs)} ч.`;
  return `Истекает через ${Math.floor(left / dayMs)} дн.`;
}

/** "Трафик: 1,5 из 10 ГБ", or null without a known limit. */
export function trafficLine(state: SubscriptionState): string | null {
  return state.trafficLimitMb > 0 ? `Трафик: ${trafficUsageText(state)}` : null;
}

/** The payment-history row's count, a dash when there are none. */
export function paymentsValue(count: number): string {
  return count === 0 ? '—' : String(count);
}

/** What the snack bar says once the split-routing switch has been stored. */
export function splitRoutingMessage(status: VpnStatus, enabled: boolean): string {
  if (status === VpnStatus.connected || status === VpnStatus.connecting)
    return 'Применится при следующем подключении';
  return enabled ? 'Российские сайты будут идти мимо VPN' : 'Весь трафик пойдёт через VPN';
}

export interface ThemeSegment {
  mode: ThemeMode;
  /** Read by screen readers: what the segment shows, its text or its icon in words. */
  name: string;
  /** Shown instead of an icon. */
  label?: string;
  icon?: IconName;
}

export const themeSegments: readonly ThemeSegment[] = [
  { mode: 'system', name: 'Авто', label: 'Авто' },
  { mode: 'light', name: 'Светлая', icon: 'light-mode' },
  { mode: 'dark', name: 'Тёмная', icon: 'dark-mode' },
];

export const themeCardSubtitle = 'Системная / Светлая / Тёмная';
