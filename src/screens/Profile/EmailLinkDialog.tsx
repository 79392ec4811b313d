import { useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { HelperText, Text } from 'react-native-paper';
import type { CloseOverlay } from '../../app/overlay';
import { useIsMounted } from '../../app/useIsMounted';
import { DialogAction } from '../../controls/DialogAction';
import { Gap } from '../../controls/Gap';
import { useKeyboardInset } from '../../controls/keyboardInset';
import { LuField } from '../../controls/LuField';
import { authRequestFailure } from '../../services/account/accountFailures';
import { EmailLinkDialogTexts as Texts } from './profileModel';
import { AppDialog } from '../../controls/AppDialog';

interface Props {
  /** Sends the confirmation mail; a refusal is shown as the field's error. */
  requestLink: (email: string) => Promise<void>;
  /** Closes with the code as typed, or with nothing. */
  close: CloseOverlay<string>;
}

/** Adding an e-mail: the address first; once the mail is sent, the code from it. */
export function EmailLinkDialog({ requestLink, close }: Props) {
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Keeps a second send from starting before `busy` has re-rendered.
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    if (sent) {
      close(code);
      return;
    }
    sending.current = true;
    setBusy(true);
    setError(null);
    try {
      await requestLink(email);
      if (isMounted()) setSent(true);
    } catch (error) {
      // A failure the service does not word still frees the dialog, with a general message.
      if (isMounted()) setError(authRequestFailure(error).text);
    } finally {
      sending.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const keyboardInset = useKeyboardInset();
  // With the keyboard up on a small phone the explanation gives way, so the title, the field and
  // the actions fit in what is left.
  const roomy = useWindowDimensions().height - keyboardInset >= roomyHeight;
  const label = sent ? Texts.codeLabel : Texts.emailLabel;
  return (
    // Centred in what the keyboard leaves, so the field and the send button stay above it.
    <AppDialog onDismiss={() => close()} style={{ marginBottom: keyboardInset }}>
      <AppDialog.Title>{sent ? Texts.sentTitle : Texts.addTitle}</AppDialog.Title>
      <AppDialog.Content>
        {roomy && (
          <>
            <Text variant="bodyMedium">{sent ? Texts.sentBody : Texts.addBody}</Text>
            <Gap size={16} />
          </>
        )}
        <LuField
          key={label}
          hint={label}
          accessibilityLabel={label}
          icon={sent ? 'key' : 'mail-outline'}
          value={sent ? code : email}
          onChanged={sent ? setCode : setEmail}
          keyboardType={sent ? 'default' : 'email-address'}
          autofillHint={sent ? 'one-time-code' : 'email'}
          monospace={sent}
          textInputAction="done"
          onSubmitted={() => void submit()}
          error={error !== null}
        />
        {error !== null && (
          <HelperText type="error" visible>
            {error}
          </HelperText>
        )}
      </AppDialog.Content>
      <AppDialog.Actions>
        <DialogAction disabled={busy} onPress={() => close()}>
          {Texts.cancel}
        </DialogAction>
        <DialogAction disabled={busy} onPress={() => void submit()}>
          {sent ? Texts.confirm : Texts.send}
        </DialogAction>
      </AppDialog.Actions>
    </AppDialog>
  );
}

/** The height under which the dialog leaves out its explanation. */
const roomyHeight = 420;
