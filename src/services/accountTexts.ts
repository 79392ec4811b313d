/** The account service's Russian texts: what the sign-in, linking and merge flows and the bootstrap show. */
export const AccountTexts = {
  invalidEmail: 'Введите корректный email',
  resendTooSoon: 'Слишком часто. Попробуйте через минуту.',
  missingCode: 'Введите код подтверждения',
  noConnection: 'Нет соединения. Попробуйте позже.',
  noAnswer: 'Сервер не отвечает.',
  bootstrapServerDown: 'Сервер временно недоступен. Попробуйте ещё раз.',
  bootstrapNoConnection: 'Нет соединения с сервером. Проверьте интернет.',
  bootstrapNoAnswer: 'Сервер не отвечает. Попробуйте ещё раз.',
} as const;

/** The message of a refused sign-in, linking or merge request, by the backend's error code. */
export const backendAuthErrorTexts: ReadonlyMap<string, string> = new Map([
  ['invalid_email', AccountTexts.invalidEmail],
  ['invalid_credentials', 'Не удалось войти'],
  ['rate_limited', 'Слишком много запросов. Попробуйте через минуту'],
  ['invalid_token', 'Ссылка истекла или уже использована'],
  ['duplicate_account', 'Этот способ входа уже привязан к другому аккаунту'],
  ['invalid_primary_account', 'Выберите основной аккаунт'],
]);

/** `provider_already_linked`, by the provider named in the answer. */
export const providerAlreadyLinkedTexts: ReadonlyMap<string, string> = new Map([
  ['email', 'Почта уже привязана к этому аккаунту'],
  ['telegram', 'Telegram уже привязан к этому аккаунту'],
]);

export const AccountFallbackTexts = {
  providerAlreadyLinked: 'Этот способ входа уже привязан к аккаунту',
  requestFailed: 'Не удалось выполнить запрос. Попробуйте позже',
} as const;
