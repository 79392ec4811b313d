/*
 * Shows the signed-in account straight from the account service and runs the actions on it:
 * refresh, logout and adding a sign-in method. The screen keeps no state of its own; useListenable
 * redraws it when the service changes, so handlers call the service and report the outcome in a
 * snackbar. The longest path starts at a provider row's button: openProviderLink, the e-mail
 * dialog, finishEmailLink and, when the address belongs to another account with a merge on offer,
 * confirmMerge and then merge. Each step after an await checks isMounted before it touches the
 * overlay or the snackbar.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAccountService } from '../../app/AppServices';
import { useOverlay } from '../../app/overlay';
import { useSnackbar } from '../../app/snackbar';
import { useIsMounted } from '../../app/useIsMounted';
import { useListenable } from '../../app/useListenable';
import { useSignOut } from '../../app/useSignOut';
import { Gap } from '../../controls/Gap';
import { LuButton } from '../../controls/LuButton';
import { LuCard } from '../../controls/LuCard';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { errorName, log } from '../../lib/log';
import type { MergeChoice } from '../../services/account/accountService';
import { authRequestFailure } from '../../services/account/accountFailures';
import type { AuthProviderInfo } from '../../services/backend/backendRecords';
import { usePalette, type Palette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { EmailLinkDialog } from './EmailLinkDialog';
import { MergeChoiceDialog } from './MergeChoiceDialog';
import { providerRow, ProfileTexts, registrationLine } from './profileModel';
import { ProviderRow } from './ProviderRow';
import { Spacing } from '../../theme/spacing';

/** The signed-in account: its name and date, its sign-in methods (with adding an e-mail), refresh and logout. */
export function ProfileScreen() {
  const account = useListenable(useAccountService());
  const overlay = useOverlay();
  const showSnackbar = useSnackbar();
  const isMounted = useIsMounted();
  const palette = usePalette();

  const toast = (message: string) => showSnackbar({ message, duration: 2000 });

  // Catches its own failure because the button starts it with `void`: a rejection would have no
  // other handler. The person gets one fixed text whatever the error was, and only the error's
  // name goes to the log.
  const refresh = async () => {
    try {
      await account.refreshAccount();
    } catch (error) {
      log(`[ProfileScreen] refresh failed: ${errorName(error)}`);
      if (isMounted()) toast(ProfileTexts.refreshFailed);
      return;
    }
    if (isMounted()) toast(ProfileTexts.refreshed);
  };

  const logout = useSignOut('ProfileScreen');

  // Resolves to undefined when the dialog closes without a choice, which finishEmailLink treats as
  // a refusal. A null provider is allowed and is left to the dialog's wording.
  const confirmMerge = (provider: string | null) =>
    overlay.showDialog<MergeChoice>((close) => <MergeChoiceDialog provider={provider} close={close} />);

  // Confirms the code and, on failure, decides between three endings: log only, show the failure's
  // text, or offer a merge. The merge runs inside this catch block, so merge has to handle its own
  // errors.
  const finishEmailLink = async (code: string) => {
    try {
      await account.verifyEmailProviderLink(code);
      if (isMounted()) toast(ProfileTexts.emailAdded);
      return;
    } catch (error) {
      const failure = authRequestFailure(error);
      // An error of kind 'other' is only logged; the remaining kinds carry a text that can be
      // shown. This test comes before the mounted check so that the log line is written even after
      // the screen has gone.
      if (failure.kind === 'other') {
        log(`[ProfileScreen] linking failed: ${errorName(error)}`);
        return;
      }
      if (!isMounted()) return;
      // Null covers two cases: a failure that is no duplicate at all, and a duplicate that came
      // without a merge offer. Both end with the failure's own text, since without an offer there
      // is no token to merge with.
      const offer = failure.kind === 'duplicateAccount' ? failure.mergeOffer : null;
      if (offer === null) {
        toast(failure.text);
        return;
      }
      const choice = await confirmMerge(offer.provider);
      // Checked a second time because the dialog may have stayed open for long, and a merge should
      // not start from a screen that has been left.
      if (!isMounted()) return;
      // Closing the dialog is not consent: nothing is merged, and the text of the original failure
      // explains why the address was not added.
      if (choice === undefined) {
        toast(failure.text);
        return;
      }
      await merge(offer.mergeToken, choice);
    }
  };

  // Takes the token from the merge offer and the person's choice. Declared below its caller, which
  // works because finishEmailLink runs only from an event, after the whole component body has been
  // evaluated.
  const merge = async (mergeToken: string, choice: MergeChoice) => {
    try {
      await account.mergeAccounts(mergeToken, choice);
    } catch (error) {
      const failure = authRequestFailure(error);
      if (failure.kind === 'other') log(`[ProfileScreen] merge failed: ${errorName(error)}`);
      else if (isMounted()) toast(failure.text);
      return;
    }
    if (isMounted()) toast(ProfileTexts.merged);
  };

  const openEmailLinkDialog = async () => {
    const code = await overlay.showDialog<string>((close) => (
      <EmailLinkDialog requestLink={(email) => account.requestEmailProviderLink(email)} close={close} />
    ));
    // Undefined means the dialog was closed, and a blank code counts the same. The trim serves
    // this test only: the code goes on as the dialog returned it.
    if (code !== undefined && code.trim() !== '') await finishEmailLink(code);
  };

  // Chooses by the entry's kind, not its provider, so two providers of one kind would share a
  // flow. A kind not listed here still gets an answer through the default branch.
  const openProviderLink = (entry: AuthProviderInfo) => {
    switch (entry.kind) {
      case 'email_code':
        void openEmailLinkDialog();
        return;
      case 'telegram_bot':
        toast(ProfileTexts.telegramNotSet);
        return;
      default:
        toast(ProfileTexts.unsupportedKind);
    }
  };

  // Read after all the hooks: returning earlier would change the number of hooks between signed-in
  // and signed-out renders, which React forbids. Signing out while the screen is open leads to
  // this branch.
  const signedIn = account.account;
  if (signedIn === null) {
    return (
      <ScreenLayout scroll={false} bodyStyle={styles.centre}>
        <Text style={AppTypography.ui({ color: palette.primaryText, size: 15 })}>
          {ProfileTexts.signedOut}
        </Text>
      </ScreenLayout>
    );
  }

  // The index in each key keeps keys distinct even if a provider appears twice. It also decides
  // the dividers: three entries get two lines, none above the first.
  const providers = account.authProviders;
  return (
    <ScreenLayout topBar title={ProfileTexts.account} bodyStyle={styles.body}>
      <LuCard>
        <CardLabel palette={palette} text={ProfileTexts.account} />
        <Gap size={6} />
        <Text style={AppTypography.titleSmall(palette.primaryText)}>{signedIn.displayName}</Text>
        <Gap size={4} />
        <Text style={AppTypography.caption(palette.secondaryText)}>
          {registrationLine(signedIn.createdAt)}
        </Text>
      </LuCard>
      <Gap size={20} />
      <CardLabel palette={palette} text={ProfileTexts.signInMethods} />
      <Gap size={8} />
      <LuCard padding={0}>
        {providers.map((entry, index) => (
          <Fragment key={`${entry.provider}-${index}`}>
            {index > 0 && <View style={[styles.divider, { backgroundColor: palette.hairline }]} />}
            <ProviderRow row={providerRow(signedIn, entry)} onAction={() => openProviderLink(entry)} />
          </Fragment>
        ))}
      </LuCard>
      <Gap size={16} />
      <LuButton
        label={ProfileTexts.refresh}
        icon="refresh"
        variant="tonal"
        expand
        onPressed={() => void refresh()}
      />
      <Gap size={24} />
      <CardLabel palette={palette} text={ProfileTexts.session} />
      <Gap size={8} />
      <LuButton
        label={ProfileTexts.logout}
        icon="logout"
        variant="outlined"
        danger
        expand
        onPressed={() => void logout()}
      />
    </ScreenLayout>
  );
}

function CardLabel({ palette, text }: { palette: Palette; text: string }) {
  return (
    <Text style={AppTypography.ui({ color: palette.secondaryText, size: 12, weight: 600 })}>{text}</Text>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: Spacing[20], paddingTop: Spacing[8], paddingBottom: Spacing[24] },
  centre: { alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1 },
});
