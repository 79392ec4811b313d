import { SocketException, TimeoutException } from '../../platform/httpErrors';
import { AuthRequestException, BackendException } from '../backend/backendApi';

/**
 * What a backend request ended in, told apart by the exception: the backend refused it (any
 * status), no connection, no answer in time, or anything else (a broken answer, TLS, a fault here).
 */
export type BackendFailureKind = 'backend' | 'noConnection' | 'timeout' | 'other';

/**
 * What kind of failure an account, plan or payment request ended in: screens decide what to offer
 * from it, never from the text. A sign-in, linking or merge request also tells apart an address
 * that fails the check, too many requests, and a sign-in method that belongs to another account.
 */
export type AccountFailureKind = BackendFailureKind | 'invalidEmail' | 'rateLimited' | 'duplicateAccount';

/** The merge a refused linking request offers: its token and the provider already linked elsewhere. */
export interface MergeOffer {
  readonly mergeToken: string;
  readonly provider: string | null;
}

/** A failure as the user reads it: its kind, its Russian text and the merge it offers, if any. */
export interface AccountFailure<Kind extends AccountFailureKind = AccountFailureKind> {
  readonly kind: Kind;
  readonly text: string;
  readonly mergeOffer: MergeOffer | null;
}

/** Every Russian text of a failed account, plan or payment request, by the request it answers. */
export const AccountFailureTexts = {
  /** Sign-in, linking and merge requests, as the account service words them. */
  authRequest: {
    invalidEmail: 'Введите корректный email',
    resendTooSoon: 'Слишком часто. Попробуйте через минуту.',
    missingCode: 'Введите код подтверждения',
    noConnection: 'Нет соединения. Попробуйте позже.',
    timeout: 'Сервер не отвечает.',
    /** A refusal with a code of its own that has no text here, and a failure the service does not word. */
    requestFailed: 'Не удалось выполнить запрос. Попробуйте позже',
    /** `provider_already_linked` for a provider without a text of its own. */
    providerAlreadyLinked: 'Этот способ входа уже привязан к аккаунту',
  },
  /** The login screen's own words for a failed sign-in e-mail request. */
  login: {
    rateLimited: 'Слишком много запросов. Подождите минуту',
    refused: 'Не удалось отправить письмо. Проверьте подключение',
    other: 'Что-то пошло не так. Попробуйте позже',
  },
  /** The start-up check, shown by the splash's retry view. */
  bootstrap: {
    backend: 'Сервер временно недоступен. Попробуйте ещё раз.',
    noConnection: 'Нет соединения с сервером. Проверьте интернет.',
    timeout: 'Сервер не отвечает. Попробуйте ещё раз.',
  },
  /** A list a screen loads (plans, payment methods); a refusal is worded by the screen. */
  load: {
    noConnection: 'Нет соединения. Проверьте интернет',
    timeout: 'Сервер не ответил',
    other: 'Что-то пошло не так',
  },
  /** Creating a payment, by the refusal's detail or code. */
  paymentRefused: (reason: string) => `Ошибка платежа: ${reason}`,
} as const;

const authTexts = AccountFailureTexts.authRequest;

/** The message of a refused sign-in, linking or merge request, by the backend's error code. */
const backendAuthErrorTexts: ReadonlyMap<string, string> = new Map([
  ['invalid_email', authTexts.invalidEmail],
  ['invalid_credentials', 'Не удалось войти'],
  ['rate_limited', 'Слишком много запросов. Попробуйте через минуту'],
  ['invalid_token', 'Ссылка истекла или уже использована'],
  ['duplicate_account', 'Этот способ входа уже привязан к другому аккаунту'],
  ['invalid_primary_account', 'Выберите основной аккаунт'],
]);

/** `provider_already_linked`, by the provider named in the answer. */
const providerAlreadyLinkedTexts: ReadonlyMap<string, string> = new Map([
  ['email', 'Почта уже привязана к этому аккаунту'],
  ['telegram', 'Telegram уже привязан к этому аккаунту'],
]);

/** The codes of a sign-in, linking or merge refusal that a screen tells apart. */
const authRequestKinds: ReadonlyMap<string, AccountFailureKind> = new Map([
  ['invalid_email', 'invalidEmail'],
  ['rate_limited', 'rateLimited'],
  ['duplicate_account', 'duplicateAccount'],
  ['network', 'noConnection'],
  ['timeout', 'timeout'],
]);

/** The one place where the exceptions of a backend request are told apart. */
function classify(
  error: unknown,
): { kind: 'backend'; refusal: BackendException } | { kind: Exclude<BackendFailureKind, 'backend'> } {
  if (error instanceof BackendException) return { kind: 'backend', refusal: error };
  if (error instanceof SocketException) return { kind: 'noConnection' };
  if (error instanceof TimeoutException) return { kind: 'timeout' };
  return { kind: 'other' };
}

function humanError(error: BackendException): string {
  if (error.error === 'provider_already_linked')
    return providerAlreadyLinkedTexts.get(error.provider ?? '') ?? authTexts.providerAlreadyLinked;
  return backendAuthErrorTexts.get(error.error) ?? authTexts.requestFailed;
}

/**
 * The user-facing form of a failed sign-in, linking or merge request: a refusal with its code, its
 * text and (with `withMergeOffer`) the merge it offers; no connection as "network", no answer as
 * "timeout". Any other error comes back unchanged.
 */
export function toAuthRequestException(
  error: unknown,
  { withMergeOffer }: { withMergeOffer: boolean },
): unknown {
  const failure = classify(error);
  switch (failure.kind) {
    case 'backend': {
      const { refusal } = failure;
      return new AuthRequestException(
        refusal.error,
        humanError(refusal),
        withMergeOffer ? { mergeToken: refusal.mergeToken, provider: refusal.provider } : {},
      );
    }
    case 'noConnection':
      return new AuthRequestException('network', authTexts.noConnection);
    case 'timeout':
      return new AuthRequestException('timeout', authTexts.timeout);
    case 'other':
      return error;
  }
}

/** A failed sign-in, linking or merge request as the screens read it. */
export function authRequestFailure(error: unknown): AccountFailure {
  const worded = toAuthRequestException(error, { withMergeOffer: true });
  if (!(worded instanceof AuthRequestException))
    return { kind: 'other', text: authTexts.requestFailed, mergeOffer: null };
  return {
    kind: authRequestKinds.get(worded.code) ?? 'backend',
    text: worded.message,
    mergeOffer:
      worded.mergeToken !== null ? { mergeToken: worded.mergeToken, provider: worded.provider } : null,
  };
}

function requestFailure(
  error: unknown,
  refusedText: (refusal: BackendException) => string,
): AccountFailure<BackendFailureKind> {
  const failure = classify(error);
  const text =
    failure.kind === 'backend' ? refusedText(failure.refusal) : AccountFailureTexts.load[failure.kind];
  return { kind: failure.kind, text, mergeOffer: null };
}

/** A list that did not load: `refusedText` for a refusal, the common texts for the rest. */
export function loadFailure(error: unknown, refusedText: string): AccountFailure<BackendFailureKind> {
  return requestFailure(error, () => refusedText);
}

/** A payment that could not be created or checked: a refusal by its detail, or its code without one. */
export function paymentFailure(error: unknown): AccountFailure<BackendFailureKind> {
  return requestFailure(error, (refusal) =>
    AccountFailureTexts.paymentRefused(refusal.detail || refusal.error),
  );
}
