import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';
import { useAccountService } from '../../app/AppServices';
import { useIsMounted } from '../../app/useIsMounted';
import { Gap } from '../../controls/Gap';
import { MessagePanel, messageScreenBody } from '../../controls/MessagePanel';
import { ScreenLayout } from '../../controls/ScreenLayout';
import type { MergeChoice } from '../../services/account/accountService';
import {
  authRequestFailure,
  type AccountFailure,
  type MergeOffer,
} from '../../services/account/accountFailures';
import { useAppNavigation, type AppRoute } from '../../navigation/routes';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { MergeChoiceList } from '../MergeAccounts/MergeChoiceList';
import { MergeTexts } from '../MergeAccounts/mergeChoices';
import { LinkProviderTexts, providerLabel } from './linkProviderTexts';

/**
 * Opened by an e-mail linking link: confirms the address for the signed-in account. When the
 * address belongs to another account, the screen turns into the offer to merge the two.
 */
export function LinkProviderScreen() {
  const { token } = useRoute<AppRoute<'LinkProvider'>>().params;
  const account = useAccountService();
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const palette = usePalette();
  // True from the first render, because the effect below starts verification at once; the button
  // then opens as "confirming" and not as "retry".
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null means link mode. Each refused link attempt writes it again, so a retry can still turn
  // into an offer.
  const [mergeOffer, setMergeOffer] = useState<MergeOffer | null>(null);
  const [choice, setChoice] = useState<MergeChoice>('current');
  const started = useRef(false);
  // `busy` disables the buttons only once the screen redraws; a second tap before that is
  // stopped here.
  const inFlight = useRef(false);

  // Reset replaces the whole stack, so going back from home cannot reopen this screen and run the
  // link again.
  const goHome = useCallback(() => navigation.reset({ index: 0, routes: [{ name: '/home' }] }), [navigation]);

  /** Runs one request with the screen busy; a refused request's message stays on the screen. */
  const attempt = useCallback(
    async (request: () => Promise<void>, onRefused?: (failure: AccountFailure) => void) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      setError(null);
      try {
        await request();
        // The user may have left while the request ran; resetting then would pull them off another
        // screen.
        if (isMounted()) goHome();
      } catch (error) {
        const failure = authRequestFailure(error);
        // A failure of kind 'other' gets no message and no callback: `error` stays null and the
        // button simply becomes usable again.
        if (failure.kind !== 'other' && isMounted()) {
          onRefused?.(failure);
          setError(failure.text);
        }
      } finally {
        // Cleared after success and failure alike, and even when unmounted; only the state update
        // needs a mounted screen.
        inFlight.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [goHome, isMounted],
  );

  const link = useCallback(
    () =>
      attempt(
        async () => {
          // A rejection here skips the reload below. The reload is not awaited, so going home does
          // not wait for it.
          await account.verifyEmailProviderLink(token);
          // Opened by a link at a cold start, the app may not have loaded the subscription yet.
          account.reloadSubscriptionInBackground();
        },
        (failure) => setMergeOffer(failure.mergeOffer),
      ),
    [attempt, account, token],
  );

  const merge = () => {
    if (mergeOffer === null) return;
    // No refusal callback is passed, so a refused merge keeps the offer and the user can try
    // again, with either choice.
    void attempt(() => account.mergeAccounts(mergeOffer.mergeToken, choice));
  };

  // Verification starts once, as the screen opens.
  useEffect(() => {
    // `link` gets a new identity when the token, account service or navigation object changes,
    // which reruns this effect; the ref keeps that from sending a second verification.
    if (started.current) return;
    started.current = true;
    void link();
  }, [link]);

  const mergeMode = mergeOffer !== null;
  // Null in link mode. The separate check beside `mergeMode` in the markup narrows it to a string
  // for `providerLabel`.
  const provider = mergeOffer?.provider ?? null;
  return (
    <ScreenLayout bodyStyle={messageScreenBody}>
      <MessagePanel
        align="start"
        visual={<MaterialIcons name={mergeMode ? 'merge' : 'link'} size={48} color={palette.accent} />}
        title={mergeMode ? MergeTexts.title : LinkProviderTexts.title}
        body={mergeMode ? LinkProviderTexts.mergeBody : LinkProviderTexts.body}
        error={error}
        primary={
          mergeMode
            ? { label: MergeTexts.merge, icon: 'check', loading: busy, onPressed: busy ? undefined : merge }
            : {
                label: busy ? LinkProviderTexts.confirming : LinkProviderTexts.retry,
                icon: 'refresh',
                loading: busy,
                onPressed: busy ? undefined : () => void link(),
              }
        }
        secondary={{ label: LinkProviderTexts.home, onPressed: busy ? undefined : goHome }}
      >
        {mergeMode && provider !== null && (
          <>
            <Gap size={16} />
            <Text style={AppTypography.caption(palette.secondaryText)}>{providerLabel(provider)}</Text>
            <Gap size={4} />
            <MergeChoiceList value={choice} onChange={setChoice} disabled={busy} />
          </>
        )}
      </MessagePanel>
    </ScreenLayout>
  );
}
