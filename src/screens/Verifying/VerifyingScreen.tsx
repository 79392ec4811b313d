import { useEffect } from 'react';
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { LuSpinner } from '../../controls/LuSpinner';
import { useAccountService } from '../../app/AppServices';
import { useIsMounted } from '../../app/useIsMounted';
import { log } from '../../lib/log';
import { LoginLinkError } from '../../models/loginLinkError';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { useAppNavigation, type AppRoute } from '../../navigation/routes';
import { Gap } from '../../controls/Gap';

/** Exchanges a sign-in link token (or a typed code) for a session, then leaves. */
export function VerifyingScreen() {
  const { token } = useRoute<AppRoute<'Verifying'>>().params;
  const navigation = useAppNavigation();
  const palette = usePalette();
  const isMounted = useIsMounted();
  const account = useAccountService();

  useEffect(() => {
    const verify = async () => {
      let outcome: LoginLinkError | null;
      try {
        outcome = await account.verifyPendingLink(token);
      } catch (error) {
        // A failure the service does not classify (a broken answer, TLS): the link did not work.
        log(`[VerifyingScreen] verify failed: ${error instanceof Error ? error.name : 'unknown error'}`);
        outcome = LoginLinkError.invalid;
      }
      if (!isMounted()) return;
      if (outcome === null) navigation.reset({ index: 0, routes: [{ name: '/home' }] });
      else navigation.replace('LoginLinkError', { error: outcome });
    };
    void verify();
  }, [account, token, navigation, isMounted]);

  return (
    <View style={[styles.page, { backgroundColor: palette.pageBackground }]}>
      <LuSpinner size={32} strokeWidth={3} color={palette.accent} />
      <Gap size="l" />
      <Text accessibilityLiveRegion="polite" style={AppTypography.ui({ color: palette.secondaryText, size: 15, weight: 500 })}>
        Входим…
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
