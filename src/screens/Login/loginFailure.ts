import { AccountTexts } from '../../services/accountTexts';
import { AuthRequestException } from '../../services/backendApi';

/** What the login screen does with a failed sign-in e-mail request. */
export type LoginFailure = { kind: 'fieldError'; message: string } | { kind: 'snackbar'; message: string };

export function loginFailure(error: unknown): LoginFailure {
  if (!(error instanceof AuthRequestException))
    return { kind: 'snackbar', message: 'Что-то пошло не так. Попробуйте позже' };
  switch (error.code) {
    case 'invalid_email':
      return { kind: 'fieldError', message: AccountTexts.invalidEmail };
    case 'rate_limited':
      return { kind: 'snackbar', message: 'Слишком много запросов. Подождите минуту' };
    case 'network':
    case 'timeout':
      return { kind: 'snackbar', message: error.message };
    default:
      return { kind: 'snackbar', message: 'Не удалось отправить письмо. Проверьте подключение' };
  }
}
