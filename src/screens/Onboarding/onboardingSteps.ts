export interface ChecklistItem {
  readonly number: string;
  readonly title: string;
  readonly body: string;
}

export const onboardingItems: readonly ChecklistItem[] = [
  {
    number: '01',
    title: 'Зарегистрируйтесь по email',
    body: 'Введите свой email — пришлём ссылку для входа без пароля.',
  },
  {
    number: '02',
    title: 'Откройте письмо',
    body: 'В письме одна кнопка «Войти» — нажмите её, и вы в приложении.',
  },
  { number: '03', title: 'Разрешите VPN', body: 'Android один раз спросит разрешение на создание туннеля.' },
  {
    number: '04',
    title: 'Одна кнопка',
    body: 'После подключения приложение работает в фоне. Управление — большая кнопка.',
  },
];

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "01 / 04" on the first of four steps. */
export function onboardingCounter(stepIndex: number, count = onboardingItems.length): string {
  return `${twoDigits(stepIndex + 1)} / ${twoDigits(count)}`;
}

/** The progress bar's fill: the current step counts as reached. */
export function onboardingProgress(stepIndex: number, count = onboardingItems.length): number {
  return (stepIndex + 1) / count;
}

/** Whether the last step is current (the main button then finishes). */
export function onboardingDone(stepIndex: number, count = onboardingItems.length): boolean {
  return stepIndex >= count - 1;
}

export type ChecklistRowState = { current: boolean; done: boolean; reached: boolean };

export function checklistRowState(itemIndex: number, stepIndex: number): ChecklistRowState {
  return { current: itemIndex === stepIndex, done: itemIndex < stepIndex, reached: itemIndex <= stepIndex };
}

/** The progress bar's value for screen readers: "Шаг 1 из 4". */
export function onboardingProgressText(stepIndex: number, count = onboardingItems.length): string {
  return `Шаг ${stepIndex + 1} из ${count}`;
}

/**
 * What a screen reader says for a row: its number, title and explanation, then where the walk
 * stands with it.
 */
export function checklistRowAnnouncement(item: ChecklistItem, state: ChecklistRowState): string {
  const standing = state.done ? 'Выполнено.' : state.current ? 'Текущий шаг.' : 'Впереди.';
  return `${item.number}. ${item.title}. ${item.body} ${standing}`;
}
