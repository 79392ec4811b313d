import { AccountFailureTexts, authRequestFailure } from '../../services/account/accountFailures';

/** What the login screen does with a failed sign-in e-mail request. */
export type LoginFailure = { kind: 'fieldError'; message: string } | { kind: 'snackbar'; message: string };

const texts = AccountFailureTexts.login;

export function loginFailure(error: unknown): LoginFailure {
  const failure = authRequestFailure(error);
  // There is no default branch, so under strict null checks a new failure kind fails to compile
  // until it is handled.
  switch (failure.kind) {
    case 'invalidEmail':
      return { kind: 'fieldError', message: AccountFailureTexts.authRequest.invalidEmail };
    case 'rateLimited':
      return { kind: 'snackbar', message: texts.rateLimited };
    case 'noConnection':
    case 'timeout':
      // Connection failures keep their own text; the other snack bars use login wording.
      return { kind: 'snackbar', message: failure.text };
    case 'backend':
    case 'duplicateAccount':
      return { kind: 'snackbar', message: texts.refused };
    case 'other':
      return { kind: 'snackbar', message: texts.other };
  }
}
