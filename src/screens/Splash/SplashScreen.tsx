/*
 * On mount, an effect reads the onboarding flag, holds the logo for the minimum time and then lets
 * the account service settle who is signed in. A settled answer replaces this route, so going back
 * cannot return here. An unsettled answer or a thrown error keeps the screen up with the retry
 * view, whose button forces a new bootstrap and then walks the same decision path again.
 * Navigation and state updates that follow an await are guarded by a mounted check, because the
 * screen may be gone by then.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LogoBadge } from '../../controls/LogoBadge';
import { LuButton } from '../../controls/LuButton';
import { LuSpinner } from '../../controls/LuSpinner';
import { useAccountService, useSettingsStore } from '../../app/AppServices';
import { useIsMounted } from '../../app/useIsMounted';
import { log } from '../../lib/log';
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import type { RouteName } from '../../navigation/routes';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { announceArrivalFade } from '../../app/arrivalFade';
import { useAppNavigation } from '../../navigation/routes';
import { Gap } from '../../controls/Gap';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { Spacing } from '../../theme/spacing';

/** The logo is always shown at least this long. */
export const splashMinimumMs = 350;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first screen: decides between onboarding, login and home, or offers a retry. */
export function SplashScreen() {
  const navigation = useAppNavigation();
  const palette = usePalette();
  const isMounted = useIsMounted();
  // The counter's value is ignored; bumping it just forces a render. It is needed because the JSX
  // reads bootstrapState straight from the service, not from this component's state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [retrying, setRetrying] = useState(false);
  // A failure the bootstrap does not classify (an answer that is not the backend's, as from a
  // captive portal; a TLS or storage failure) offers the retry too, not a spinner for good.
  const [failed, setFailed] = useState(false);
  // A ref changes at once, while the retrying state reaches the press handler only with the next
  // render. Without it, two quick presses could both start a forced bootstrap.
  const retryingNow = useRef(false);
  const account = useAccountService();
  const settings = useSettingsStore();

  // The fade is announced before the replace, so that call has already run when the destination
  // first renders.
  const go = useCallback(
    (route: Extract<RouteName, '/onboarding' | '/login' | '/home'>) => {
      announceArrivalFade(route);
      navigation.replace(route);
    },
    [navigation],
  );

  const bootstrap = useCallback(async () => {
    // The flag is read first and the delay starts afterwards, so the two waits add up: a read of
    // 40 ms puts the decision at about 390 ms, not 350.
    const onboarded = await settings.hasOnboarded();
    await delay(splashMinimumMs);
    if (!isMounted()) return;
    if (!onboarded) return go('/onboarding');
    // A service that has already bootstrapped is not asked again; its current state decides. The
    // second mounted check covers the time spent in the call.
    if (!account.isBootstrapped) {
      await account.bootstrap();
      if (!isMounted()) return;
    }
    if (account.bootstrapState === AccountBootstrapState.authenticated) return go('/home');
    if (account.bootstrapState === AccountBootstrapState.unauthenticated) return go('/login');
    // Reached when the state is neither signed in nor signed out, for example backendUnavailable.
    // The render lets the JSX swap the spinner for the retry view.
    rebuild();
  }, [account, go, isMounted, settings]);

  const runBootstrap = useCallback(() => {
    // Also catches a failed read of the onboarding flag, since that happens inside the same
    // promise.
    bootstrap().catch((error: unknown) => {
      log(`[SplashScreen] bootstrap failed: ${String(error)}`);
      if (isMounted()) setFailed(true);
    });
  }, [bootstrap, isMounted]);

  // runBootstrap returns nothing, so it can serve as the effect itself, with no cleanup. A new
  // identity of any of its dependencies would run the whole decision again, which is why the
  // callbacks above are memoized.
  useEffect(runBootstrap, [runBootstrap]);

  const retry = async () => {
    if (retryingNow.current) return;
    retryingNow.current = true;
    setRetrying(true);
    // With this cleared, the retry view stays only while bootstrapState is backendUnavailable; in
    // another state the spinner shows until the outcome is known.
    setFailed(false);
    try {
      await account.bootstrap({ force: true });
    } catch (error) {
      log(`[SplashScreen] retry failed: ${String(error)}`);
      if (isMounted()) setFailed(true);
    } finally {
      // Runs after success and failure alike. The guard is released even when unmounted; a mounted
      // screen then goes through the decision path again, including its minimum delay.
      retryingNow.current = false;
      if (isMounted()) {
        setRetrying(false);
        runBootstrap();
      }
    }
  };

  const muted = palette.tertiaryText;
  return (
    <ScreenLayout scroll={false} bodyStyle={styles.column}>
      <LogoBadge size={78} accessibilityLabel="VPN-tamiro" />
      <Text
        accessibilityRole="header"
        style={[styles.brand, AppTypography.accent({ color: palette.primaryText, weight: 700, size: 28 })]}
      >
        VPN-tamiro
      </Text>
      {account.bootstrapState === AccountBootstrapState.backendUnavailable || failed ? (
        <View style={styles.retry}>
          <MaterialIcons name="cloud-off" size={44} color={palette.amberText} />
          <Gap size={16} />
          <Text
            style={[AppTypography.ui({ color: palette.primaryText, size: 22, weight: 700 }), styles.centred]}
          >
            Не удалось подключиться
          </Text>
          <Gap size={8} />
          <Text
            style={[AppTypography.ui({ color: muted, size: 14, weight: 400, height: 1.45 }), styles.centred]}
          >
            {(!failed && account.bootstrapError) || 'Проверьте интернет и попробуйте снова.'}
          </Text>
          <Gap size={24} />
          <LuButton
            label="Повторить"
            variant="filled"
            icon="refresh"
            expand
            loading={retrying}
            onPressed={retrying ? undefined : () => void retry()}
          />
        </View>
      ) : (
        <LuSpinner size={24} strokeWidth={2.5} color={muted} accessibilityLabel="Загрузка" />
      )}
    </ScreenLayout>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing[24] },
  // The brand line's own distances from the logo and from what follows: no spacing step.
  brand: { marginTop: 18, marginBottom: 48 },
  retry: { alignSelf: 'stretch', alignItems: 'center' },
  centred: { textAlign: 'center' },
});
