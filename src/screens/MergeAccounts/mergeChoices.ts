/*
 * Holds the wording of the merge screen and the list of choices its radio rows are built from.
 */
import type { MergeChoice } from '../../services/account/accountService';

/**
 * `value` is what the service receives and also the row's React key, so no two entries may share
 * one.
 */
export interface MergeChoiceEntry {
  value: MergeChoice;
  title: string;
  subtitle: string;
}

/** The two ways to merge, in the order they are offered. */
export const mergeChoices: readonly MergeChoiceEntry[] = [
  { value: 'current', title: 'Текущий аккаунт', subtitle: 'Оставить аккаунт, в котором вы сейчас вошли' },
  {
    value: 'duplicate',
    title: 'Найденный аккаунт',
    subtitle: 'Сделать основным аккаунт, к которому уже привязан способ входа',
  },
];

export const MergeTexts = {
  title: 'Объединить аккаунты?',
  body: 'Выберите, какой аккаунт оставить основным после объединения. Оплаченные подписки сложатся, пробный период не удваивается.',
  merge: 'Объединить',
  cancel: 'Отмена',
} as const;
