/*
 * Lets the user pick which account stays the main one and sends that choice, with the link's
 * token, to the account service. The list changes `choice`, and `merge` reads it when the button
 * is pressed. While a merge runs, `busy` locks the list and both buttons; a failure text lands in
 * the panel, and success resets the stack to home.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { useAccountService } from '../../app/AppServices';
import { useIsMounted } from '../../app/useIsMounted';
import { Gap } from '../../controls/Gap';
import { MessagePanel, messageScreenBody } from '../../controls/MessagePanel';
import { ScreenLayout } from '../../controls/ScreenLayout';
import type { MergeChoice } from '../../services/account/accountService';
import { authRequestFailure } from '../../services/account/accountFailures';
import { useAppNavigation, type AppRoute } from '../../navigation/routes';
import { usePalette } from '../../theme/appTheme';
import { MergeChoiceList } from './MergeChoiceList';
import { MergeTexts } from './mergeChoices';

/** Opened by a merge link: merges the signed-in account with the one the link's token names. */
export function MergeAccountsScreen() {
  const { token } = useRoute<AppRoute<'MergeAccounts'>>().params;
  const account = useAccountService();
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const palette = usePalette();
  const [busy, setBusy] = useState(false);
  const [choice, setChoice] = useState<MergeChoice>('current');
  const [error, setError] = useState<string | null>(null);

  // `busy` disables the buttons only once the screen redraws; a second tap before that is
  // stopped here.
  const merging = useRef(false);

  const merge = async () => {
    // A ref changes at once, while `busy` keeps its old value in this render's closure, so only
    // the ref can stop two taps in a row.
    if (merging.current) return;
    merging.current = true;
    setBusy(true);
    // Drops the text of an earlier failed attempt, so it doesn't stand beside the new one's
    // spinner.
    setError(null);
    try {
      await account.mergeAccounts(token, choice);
      if (isMounted()) navigation.reset({ index: 0, routes: [{ name: '/home' }] });
    } catch (error) {
      const failure = authRequestFailure(error);
      if (failure.kind !== 'other' && isMounted()) setError(failure.text);
    } finally {
      // Runs after success and failure alike, so a failed merge can be tried again; only the state
      // update depends on the screen still being there.
      merging.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // Looks at the account when pressed: home if someone is signed in, login if not.
  const cancel = () =>
    navigation.reset({ index: 0, routes: [{ name: account.account !== null ? '/home' : '/login' }] });

  return (
    <ScreenLayout bodyStyle={messageScreenBody}>
      <MessagePanel
        visual={<MaterialIcons name="merge" size={48} color={palette.accent} />}
        title={MergeTexts.title}
        body={MergeTexts.body}
        error={error}
        primary={{
          label: MergeTexts.merge,
          icon: 'check',
          loading: busy,
          onPressed: busy ? undefined : () => void merge(),
        }}
        secondary={{ label: MergeTexts.cancel, onPressed: busy ? undefined : cancel }}
      >
        <Gap size={16} />
        <MergeChoiceList value={choice} onChange={setChoice} disabled={busy} />
      </MessagePanel>
    </ScreenLayout>
  );
}
