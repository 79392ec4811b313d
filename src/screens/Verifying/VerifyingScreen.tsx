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
import { confirmAccountSwitch } from './switchAccountDialog';

/** Exchanges a sign-in link token (or a typed code with its address) for a session, then leaves. */
export function VerifyingScreen() {
  const { token, email } = useRoute<AppRoute<'Verifying'>>().params;
  const navigation = useAppNavigation();
  const palette = usePalette();
  const isMounted = useIsMounted();
  const account = useAccountService();
  const overlay = useOverlay();

  useEffect(() => {
    // Any page can open a sign-in link: with someone signed in, the link switches accounts only
    // when the user says so. A link that opens the app cold finds the session through the bootstrap.
    const mayProceed = async (): Promise<boolean> => {
      if (!account.isBootstrapped) await account.bootstrap().catch(() => undefined);
      const current = account.account;
      if (current === null || !isMounted()) return isMounted();
      // A typed code names its address; a link is the user's own when it follows their request
      // for the signed-in address. Either way for the account signed in: nothing to ask.
      const typedFor = email?.trim().toLowerCase() || null;
      const own =
        typedFor !== null
          ? typedFor === current.email.toLowerCase()
          : account.isSignInRequestedFor(current.email);
      if (own) return true;
      const proceed = await confirmAccountSwitch(overlay, current.email, typedFor);
      if (!proceed && isMounted()) navigation.reset({ index: 0, routes: [{ name: '/home' }] });
      return proceed && isMounted();
    };

    const verify = async () => {
      if (!(await mayProceed())) return;
      let outcome: LoginLinkError | null;
      try {
        outcome = await account.verifyPendingLink(token, email);
      } catch (error) {
        // A failure the service does not classify (a broken answer, TLS): the link did not work.
        log(`[VerifyingScreen] verify failed: ${errorName(error)}`);
        outcome = LoginLinkError.invalid;
      }
      if (!isMounted()) return;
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
