/*
 * Holds the profile screens' Russian texts and the pure functions that turn an account and the
 * backend's provider entries into what a row shows. providerRow asks isLinked once and derives
 * both the mark and the button from that answer, so the two cannot disagree.
 */
import type { IconName } from '../../controls/icons';
import { calendarDateOf } from '../../lib/jsonReaders';
import type { Account } from '../../models/account';
import type { AuthProviderInfo } from '../../services/backend/backendRecords';
import { monthsGenitive } from '../../lib/russianMonths';

export const ProfileTexts = {
  account: 'Аккаунт',
  signedOut: 'Не авторизованы',
  signInMethods: 'Способы входа',
  refresh: 'Обновить профиль',
  refreshed: 'Профиль обновлён',
  refreshFailed: 'Не удалось обновить профиль',
  session: 'Сессия',
  logout: 'Выйти',
  emailAdded: 'Почта добавлена',
  merged: 'Аккаунты объединены',
  telegramNotSet: 'Telegram-бот пока не настроен',
  unsupportedKind: 'Этот способ входа пока не поддержан в приложении',
} as const;

export const EmailLinkDialogTexts = {
  addTitle: 'Добавить почту',
  sentTitle: 'Письмо отправлено',
  addBody:
    'Укажите email, который нужно добавить к текущему аккаунту. Мы пришлём письмо с кнопкой подтверждения и одноразовым кодом.',
  sentBody:
    'Мы отправили письмо на указанный email. Нажмите в письме кнопку «Привязать email», и приложение откроется автоматически. Если кнопка не сработала, скопируйте код из письма и вставьте его ниже.',
  emailLabel: 'Email',
  codeLabel: 'Код из письма',
  cancel: 'Отмена',
  send: 'Отправить письмо',
  confirm: 'Подтвердить код',
} as const;

export const MergeDialogTexts = {
  body: 'Этот способ входа привязан к другому аккаунту. Выберите, какой аккаунт оставить основным. Оплаченные подписки сложатся, пробный период не удваивается.',
  cancel: 'Отмена',
  merge: 'Объединить',
} as const;

/**
 * Only 'telegram' has its own title; any other provider, null included, gets the e-mail one.
 */
export function mergeDialogTitle(provider: string | null): string {
  return provider === 'telegram' ? 'Telegram уже есть' : 'Почта уже есть';
}

/** "Зарегистрирован: 5 марта 2024": the date as the backend wrote it, with no shift between zones. */
export function registrationLine(createdAt: Date): string {
  // The month counts from 1 while the array counts from 0: for 5 March the month is 3, and index 2
  // gives "марта".
  const { year, month, day } = calendarDateOf(createdAt);
  return `Зарегистрирован: ${day} ${monthsGenitive[month - 1]} ${year}`;
}

export interface ProviderRowModel {
  icon: IconName;
  title: string;
  value: string;
  linked: boolean;
  /** Present exactly when the method is not linked yet. */
  actionLabel: string | null;
}

/**
 * E-mail and Telegram are answered by the account's own flags; any other provider counts as linked
 * when the account holds a link record for it.
 */
function isLinked(account: Account, provider: string): boolean {
  if (provider === 'email') return account.hasEmail;
  if (provider === 'telegram') return account.hasTelegram;
  return account.linkFor(provider) !== null;
}

/**
 * A provider missing here falls back to the 'link' icon in providerRow, so a new one needs no
 * entry to be drawn.
 */
const providerIcons: Readonly<Record<string, IconName>> = { email: 'mail-outline', telegram: 'send' };

/** What the row of one sign-in method shows for `account`. */
export function providerRow(account: Account, entry: AuthProviderInfo): ProviderRowModel {
  // Linking turns the label to null, and that null, not `linked`, is what makes ProviderRow draw
  // the check mark in place of the button.
  const linked = isLinked(account, entry.provider);
  return {
    icon: providerIcons[entry.provider] ?? 'link',
    title: entry.title,
    value: account.valueForProvider(entry.provider),
    linked,
    actionLabel: linked ? null : entry.actionLabel,
  };
}
