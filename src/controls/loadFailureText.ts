import type { BackendFailureKind } from '../services/backendFailure';

/** No connection, shown as the failure view's text and as a snack bar. */
export const noConnectionText = 'Нет соединения. Проверьте интернет';

const otherKinds: Record<Exclude<BackendFailureKind, 'backend'>, string> = {
  noConnection: noConnectionText,
  timeout: 'Сервер не ответил',
  other: 'Что-то пошло не так',
};

/** The failure view's text for a list that did not load: the list's own text for a refused answer. */
export function loadFailureText(kind: BackendFailureKind, refusedText: string): string {
  return kind === 'backend' ? refusedText : otherKinds[kind];
}
