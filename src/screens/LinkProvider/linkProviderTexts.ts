/**
 * Holds the wording of the e-mail linking screen in both its modes and names the provider of a
 * merge offer.
 */
export const LinkProviderTexts = {
  title: 'Добавляем способ входа',
  body: 'Подтверждаем привязку почты к текущему аккаунту.',
  mergeBody:
    'Этот способ входа уже привязан к другому аккаунту. Выберите, какой аккаунт оставить основным. Оплаченные подписки сложатся, пробный период не удваивается.',
  confirming: 'Подтверждаем',
  retry: 'Повторить',
  home: 'На главный экран',
} as const;

/** The name of the sign-in method above the merge choices. */
export function providerLabel(provider: string): string {
  // Anything but exactly 'telegram' reads as Email.
  return provider === 'telegram' ? 'Telegram' : 'Email';
}
