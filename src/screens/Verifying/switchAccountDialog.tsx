import { Text } from 'react-native-paper';
import type { Overlay } from '../../app/overlay';
import { AppDialog } from '../../controls/AppDialog';
import { DialogAction } from '../../controls/DialogAction';

export const SwitchAccountTexts = {
  /** A link: the app cannot tell whose account it opens. */
  title: 'Войти по этой ссылке?',
  body: (email: string) =>
    `Сейчас выполнен вход в аккаунт ${email}. Если ссылка от другого аккаунта, вы выйдете из текущего.`,
  /** A code typed for another address: that account is known. */
  otherTitle: 'Войти в другой аккаунт?',
  otherBody: (email: string, next: string) =>
    `Сейчас выполнен вход в аккаунт ${email}. Код откроет аккаунт ${next}.`,
  /** A link that turned out, once verified, to open another account than the one expected. */
  openedTitle: (next: string) => `Войти в аккаунт ${next}?`,
  openedBody: (email: string) => `Вы выйдете из аккаунта ${email}.`,
  confirm: 'Войти',
  cancel: 'Отмена',
} as const;

/** What is known of the account a sign-in opens: nothing, the address a code was typed for, or the one a link opened. */
export type NextAccount = null | { readonly typedFor: string } | { readonly opened: string };

/** Asks whether a sign-in may replace the signed-in account; resolves true only for "Войти". */
export async function confirmAccountSwitch(
  overlay: Overlay,
  currentEmail: string,
  next: NextAccount = null,
): Promise<boolean> {
  const texts = SwitchAccountTexts;
  const [title, body] =
    next === null
      ? [texts.title, texts.body(currentEmail)]
      : 'typedFor' in next
        ? [texts.otherTitle, texts.otherBody(currentEmail, next.typedFor)]
        : [texts.openedTitle(next.opened), texts.openedBody(currentEmail)];
  const answer = await overlay.showDialog<boolean>((close) => (
    <AppDialog onDismiss={() => close(false)}>
      <AppDialog.Title>{title}</AppDialog.Title>
      <AppDialog.Content>
        <Text variant="bodyMedium">{body}</Text>
      </AppDialog.Content>
      <AppDialog.Actions>
        <DialogAction onPress={() => close(false)}>{texts.cancel}</DialogAction>
        <DialogAction onPress={() => close(true)}>{texts.confirm}</DialogAction>
      </AppDialog.Actions>
    </AppDialog>
  ));
  return answer === true;
}
