import { useEffect } from 'react';
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { LuSpinner } from '../../controls/LuSpinner';
import { useAccountService } from '../../app/AppServices';
import { useOverlay } from '../../app/overlay';
import { useIsMounted } from '../../app/useIsMounted';
import { errorName, log } from '../../lib/log';
import { LoginLinkError } from '../../models/loginLinkError';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { useAppNavigation, type AppRoute } from '../../navigation/routes';
import { Gap } from '../../controls/Gap';
import type { ExpectedAccount } from '../../services/account/accountService';
import { confirmAccountSwitch, type NextAccount } from './switchAccountDialog';

/** Exchanges a sign-in link token (or a typed code with its address) for a session, then leaves. */
export function VerifyingScreen() {
  const { token, email } = useRoute<AppRoute<'Verifying'>>().params;
  const navigation = useAppNavigation();
  const palette = usePalette();
  const isMounted = useIsMounted();
  const account = useAccountService();
  const overlay = useOverlay();

  useEffect(() => {
    const ask = async (current: string, next: NextAccount): Promise<boolean> =>
      (await confirmAccountSwitch(overlay, current, next)) && isMounted();

    // Any page can open a sign-in link: with someone signed in, the link switches accounts only
    // when the user says so. A link that opens the app cold finds the session through the bootstrap.
    // Null stops here; otherwise the sign-in goes on, with the account its link is expected to open.
    const prepare = async (): Promise<{ expected?: ExpectedAccount } | null> => {
      if (!account.isBootstrapped) await account.bootstrap().catch(() => undefined);
      if (!isMounted()) return null;
      const current = account.account;
      if (current === null) return {};
      // A typed code names its address: for the account signed in, nothing to ask.
      const typedFor = email?.trim().toLowerCase() || null;
      if (typedFor !== null && typedFor === current.email.toLowerCase()) return {};
      if (typedFor === null && account.isSignInRequestedFor(current.email)) {
        // A link that follows the user's request for the signed-in address is asked about only
        // when, verified, it opens another account (any page can open any link meanwhile).
        const confirmOther = (opened: string | null) =>
          ask(current.email, opened === null ? null : { opened });
        return { expected: { email: current.email, confirmOther } };
      }
      if (await ask(current.email, typedFor === null ? null : { typedFor })) return {};
      if (isMounted()) navigation.reset({ index: 0, routes: [{ name: '/home' }] });
      return null;
    };

    const verify = async () => {
      const prepared = await prepare();
      if (prepared === null) return;
      let outcome: LoginLinkError | null;
      try {
        outcome = await account.verifyPendingLink(token, email, prepared.expected);
      } catch (error) {
        // A failure the service does not classify (a broken answer, TLS): the link did not work.
        log(`[VerifyingScreen] verify failed: ${errorName(error)}`);
        outcome = LoginLinkError.invalid;
      }
      if (!isMounted()) return;
      // Signed in, or a switch declined: home, with whoever is signed in now.
      if (outcome === null) navigation.reset({ index: 0, routes: [{ name: '/home' }] });
      else navigation.replace('LoginLinkError', { error: outcome });
    };
    void verify();
  }, [account, token, email, navigation, isMounted, overlay]);

  return (
    <View style={[styles.page, { backgroundColor: palette.pageBackground }]}>
      <LuSpinner size={32} strokeWidth={3} color={palette.accent} />
      <Gap size={16} />
      <Text
        accessibilityLiveRegion="polite"
        style={AppTypography.ui({ color: palette.secondaryText, size: 15, weight: 500 })}
      >
        Входим…
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
