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
  confirm: 'Войти',
  cancel: 'Отмена',
} as const;

/**
 * Asks whether a sign-in may replace the signed-in account; resolves true only for "Войти".
 * `nextEmail` is the address the sign-in is known to be for, when it is known.
 */
export async function confirmAccountSwitch(
  overlay: Overlay,
  currentEmail: string,
  nextEmail: string | null = null,
): Promise<boolean> {
  const texts = SwitchAccountTexts;
  const title = nextEmail === null ? texts.title : texts.otherTitle;
  const body = nextEmail === null ? texts.body(currentEmail) : texts.otherBody(currentEmail, nextEmail);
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
