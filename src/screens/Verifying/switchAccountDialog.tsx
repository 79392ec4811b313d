import { Button, Dialog, Text } from 'react-native-paper';
import type { Overlay } from '../../app/overlay';

export const SwitchAccountTexts = {
  title: 'Войти в другой аккаунт?',
  body: (email: string) => `Сейчас выполнен вход в аккаунт ${email}. Ссылка откроет другой аккаунт.`,
  confirm: 'Войти',
  cancel: 'Отмена',
} as const;

/** Asks whether a sign-in link may replace the signed-in account; resolves true only for "Войти". */
export async function confirmAccountSwitch(overlay: Overlay, currentEmail: string): Promise<boolean> {
  const answer = await overlay.showDialog<boolean>((close) => (
    <Dialog visible onDismiss={() => close(false)}>
      <Dialog.Title>{SwitchAccountTexts.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{SwitchAccountTexts.body(currentEmail)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{SwitchAccountTexts.cancel}</Button>
        <Button onPress={() => close(true)}>{SwitchAccountTexts.confirm}</Button>
      </Dialog.Actions>
    </Dialog>
  ));
  return answer === true;
}
