/*
 * Checks how exceptions of a backend request become what a screen reads: a kind, a Russian text
 * and an optional merge offer. Each table row pairs an error with the whole expected result. The
 * first table runs sign-in, linking and merge errors through `authRequestFailure`; the second
 * gives one error to both `loadFailure` and `paymentFailure`, which share their kinds and differ
 * only in how they word a refusal.
 */
import { SocketException, TimeoutException, TlsException } from '../../platform/httpErrors';
import { authRequestFailure, loadFailure, paymentFailure, type AccountFailure } from './accountFailures';
import { AuthRequestException, BackendException } from '../backend/backendApi';

/**
 * The status is fixed at 400 because the kind and text come from the exception's class and code,
 * not its status.
 */
const refusal = (code: string, extra: { detail?: string; mergeToken?: string; provider?: string } = {}) =>
  new BackendException(400, code, extra.detail ?? null, extra.mergeToken ?? null, extra.provider ?? null);
/**
 * `mergeOffer` defaults to null rather than being left out: `toEqual` tells null from undefined,
 * so a result without the field would fail.
 */
const failure = (
  kind: AccountFailure['kind'],
  text: string,
  mergeOffer: AccountFailure['mergeOffer'] = null,
) => ({
  kind,
  text,
  mergeOffer,
});

describe('authRequestFailure', () => {
  // An `AuthRequestException` row passes through with its own text, which is why 'x' survives,
  // while a `BackendException` is worded from its code. 'teapot' is in neither the text map nor
  // the kind map, so it falls back to the general text and to 'backend'.
  it.each<[string, unknown, AccountFailure]>([
    [
      'the local resend limit',
      new AuthRequestException('rate_limited', 'Слишком часто. Попробуйте через минуту.'),
      failure('rateLimited', 'Слишком часто. Попробуйте через минуту.'),
    ],
    [
      "the backend's rate limit",
      refusal('rate_limited'),
      failure('rateLimited', 'Слишком много запросов. Попробуйте через минуту'),
    ],
    ['an address refused', refusal('invalid_email'), failure('invalidEmail', 'Введите корректный email')],
    [
      'an address of another account, with its merge offer',
      refusal('duplicate_account', { mergeToken: 'm1', provider: 'email' }),
      failure('duplicateAccount', 'Этот способ входа уже привязан к другому аккаунту', {
        mergeToken: 'm1',
        provider: 'email',
      }),
    ],
    [
      'a merge offer the service passed on',
      new AuthRequestException('duplicate_account', 'x', { mergeToken: 'm2', provider: null }),
      failure('duplicateAccount', 'x', { mergeToken: 'm2', provider: null }),
    ],
    [
      'provider_already_linked of an unknown provider',
      refusal('provider_already_linked', { provider: 'vk' }),
      failure('backend', 'Этот способ входа уже привязан к аккаунту'),
    ],
    [
      'a code without a text',
      refusal('teapot'),
      failure('backend', 'Не удалось выполнить запрос. Попробуйте позже'),
    ],
    [
      'no connection',
      new SocketException('refused'),
      failure('noConnection', 'Нет соединения. Попробуйте позже.'),
    ],
    ['no answer', new TimeoutException('slow'), failure('timeout', 'Сервер не отвечает.')],
    [
      'a TLS failure',
      new TlsException('bad'),
      failure('other', 'Не удалось выполнить запрос. Попробуйте позже'),
    ],
  ])('%s', (_, error, expected) => {
    expect(authRequestFailure(error)).toEqual(expected);
  });
});

describe('loadFailure and paymentFailure', () => {
  // The same `rate_limited` refusal that is 'rateLimited' above stays 'backend' here, as these two
  // take the kind from the exception's class alone. An empty detail counts as none: '' gives way
  // to the code, hence "bad_gateway" in the payment text.
  it.each<[string, unknown, AccountFailure, AccountFailure]>([
    [
      'a refusal',
      refusal('rate_limited', { detail: 'limit' }),
      failure('backend', 'Не удалось загрузить тарифы'),
      failure('backend', 'Ошибка платежа: limit'),
    ],
    [
      'a refusal without a detail',
      new BackendException(502, 'bad_gateway', '', null, null, false),
      failure('backend', 'Не удалось загрузить тарифы'),
      failure('backend', 'Ошибка платежа: bad_gateway'),
    ],
    [
      'no connection',
      new SocketException('refused'),
      failure('noConnection', 'Нет соединения. Проверьте интернет'),
      failure('noConnection', 'Нет соединения. Проверьте интернет'),
    ],
    [
      'no answer',
      new TimeoutException('slow'),
      failure('timeout', 'Сервер не ответил'),
      failure('timeout', 'Сервер не ответил'),
    ],
    [
      'anything else',
      new AuthRequestException('network', 'n'),
      failure('other', 'Что-то пошло не так'),
      failure('other', 'Что-то пошло не так'),
    ],
  ])('%s', (_, error, asLoad, asPayment) => {
    // The refusal text is the caller's; it must show up only in rows of kind 'backend'.
    expect(loadFailure(error, 'Не удалось загрузить тарифы')).toEqual(asLoad);
    expect(paymentFailure(error)).toEqual(asPayment);
  });
});
