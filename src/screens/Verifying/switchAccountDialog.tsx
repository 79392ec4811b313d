/*
 * Asks the user before a link replaces the current session and turns the choice into a boolean.
 * Both buttons and a dismissal close the dialog with a value, which becomes the awaited answer.
 */
import { Text } from 'react-native-paper';
import type { Overlay } from '../../app/overlay';
import { AppDialog } from '../../controls/AppDialog';
import { DialogAction } from '../../controls/DialogAction';

export const SwitchAccountTexts = {
  title: 'Войти в другой аккаунт?',
  body: (email: string) => `Сейчас выполнен вход в аккаунт ${email}. Ссылка откроет другой аккаунт.`,
  confirm: 'Войти',
  cancel: 'Отмена',
} as const;

/** Asks whether a sign-in link may replace the signed-in account; resolves true only for "Войти". */
export async function confirmAccountSwitch(overlay: Overlay, currentEmail: string): Promise<boolean> {
  const answer = await overlay.showDialog<boolean>((close) => (
    <AppDialog onDismiss={() => close(false)}>
      <AppDialog.Title>{SwitchAccountTexts.title}</AppDialog.Title>
      <AppDialog.Content>
        <Text variant="bodyMedium">{SwitchAccountTexts.body(currentEmail)}</Text>
      </AppDialog.Content>
      <AppDialog.Actions>
        <DialogAction onPress={() => close(false)}>{SwitchAccountTexts.cancel}</DialogAction>
        <DialogAction onPress={() => close(true)}>{SwitchAccountTexts.confirm}</DialogAction>
      </AppDialog.Actions>
    </AppDialog>
  ));
  // The strict comparison turns any answer other than true, such as undefined, into a refusal, so
  // the session is kept unless the user confirmed.
  return answer === true;
}
