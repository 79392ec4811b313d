import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { PulseToggle } from '../../controls/PulseToggle';
import { SubscriptionBanner } from '../../controls/SubscriptionBanner';
import { useSnackbar } from '../../app/snackbar';
import { useListenable } from '../../app/useListenable';
import { useAccountService, useVpnManager } from '../../app/AppServices';
import { useBackOnlineRetry } from '../../app/useBackOnlineRetry';
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import { VpnStatus } from '../../models/vpnStatus';
import { log } from '../../lib/log';
import { useAppNavigation } from '../../navigation/routes';
import { usePalette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { ConnectionCaption } from './ConnectionCaption';
import { HomeBottomCard } from './HomeBottomCard';
import { HomeTopBar } from './HomeTopBar';
import { homeStyles } from './homeStyles';
import {
  bottomGap,
  homeLayout,
  type HomeHeights,
  gateMessage,
  isGated,
  savedConfigLine,
  stateCaption,
  stopsConnection,
  unknownStatusCaption,
} from './homeScreenModel';
import { OfflineNotice } from './OfflineNotice';

/** The signed-in user's main screen: the connect toggle, the subscription and the connection's details. */
export function HomeScreen() {
  const manager = useListenable(useVpnManager());
  const account = useListenable(useAccountService());
  const navigation = useAppNavigation();
  const showSnackbar = useSnackbar();
  const palette = usePalette();

  const subscription = account.subscription;
  const gated = isGated(subscription);
  // Until the service's first answer (a fraction of a second) the toggle shows no state and takes no tap.
  const statusKnown = manager.statusKnown;
  const caption = statusKnown
    ? stateCaption(manager.status, manager.error, subscription)
    : unknownStatusCaption;
  const savedConfig = savedConfigLine(manager.status, manager.runsOnSavedConfig);
  const openPlans = () => navigation.push('/plans');
  const retryBackend = useBackOnlineRetry();

  // A session that ends while home is open (the backend refused it once it answered again after an
  // offline start) leaves nothing to do here: the user signs in again.
  const signedIn = account.account !== null;
  const wasSignedIn = useRef(signedIn);
  const signedOut = !signedIn && account.bootstrapState === AccountBootstrapState.unauthenticated;
  useEffect(() => {
    if (signedIn) wasSignedIn.current = true;
    else if (signedOut && wasSignedIn.current) navigation.reset({ index: 0, routes: [{ name: '/login' }] });
  }, [navigation, signedIn, signedOut]);

  const onToggle = () => {
    if (!statusKnown) return;
    // The gate keeps a new connection from starting; a running one can always be turned off.
    if (gated && !stopsConnection(manager.status)) {
      showSnackbar({
        message: gateMessage(subscription),
        duration: Number.POSITIVE_INFINITY,
        action: { label: 'Тарифы', onPress: openPlans },
      });
      return;
    }
    // A failed stop reaches the caller; the manager then settles on what the service reports (it
    // asks within seconds), so the reason is only logged here.
    void manager
      .toggle()
      .catch((e: unknown) =>
        log(`[HomeScreen] toggle failed: ${e instanceof Error ? e.message : String(e)}`),
      );
  };

  const [heights, setHeights] = useState<HomeHeights>({
    viewport: 0,
    banner: 0,
    caption: 0,
    bottomContent: 0,
  });
  const measure = (part: keyof HomeHeights) => (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setHeights((current) => (current[part] === height ? current : { ...current, [part]: height }));
  };
  const { toggleSize, bottomMinHeight } = homeLayout(heights);
  const gateReason = gated && !stopsConnection(manager.status) ? caption.subtitle : undefined;

  return (
    <ScreenLayout scroll={false} bodyStyle={styles.body}>
      <HomeTopBar palette={palette} onSettings={() => navigation.push('/settings')} />
      <ScrollView
        style={homeStyles.fill}
        contentContainerStyle={styles.content}
        onLayout={measure('viewport')}
      >
        {/* Banner and bottom card lie above the toggle's pulse rings, which spread beyond it. */}
        <View style={[styles.banner, styles.aboveRings]} onLayout={measure('banner')}>
          <SubscriptionBanner state={subscription} onOpenPlans={openPlans} />
          {account.isOffline && <OfflineNotice onRetry={retryBackend} />}
        </View>
        <View style={styles.middle}>
          <View testID="home-toggle" style={{ opacity: gated || !statusKnown ? 0.5 : 1 }}>
            <PulseToggle
              status={statusKnown ? manager.status : VpnStatus.disconnected}
              onTap={onToggle}
              size={toggleSize}
              unavailableReason={gateReason}
            />
          </View>
          <ConnectionCaption
            palette={palette}
            caption={caption}
            savedConfig={savedConfig}
            onLayout={measure('caption')}
          />
        </View>
        <View style={[styles.bottom, styles.aboveRings, { minHeight: bottomMinHeight }]}>
          <View onLayout={measure('bottomContent')}>
            <HomeBottomCard
              palette={palette}
              connection={manager}
              onRetry={() => void manager.connect()}
              onChangePlan={openPlans}
            />
          </View>
        </View>
      </ScrollView>
    </ScreenLayout>
  );
}

/**
 * With flexGrow the content fills the viewport when it is short, which gives the middle part spare
 * room to centre in; taller content scrolls.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: Spacing[20] },
  content: { flexGrow: 1 },
  banner: { paddingTop: Spacing[8] },
  aboveRings: { zIndex: 1 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end', marginBottom: bottomGap },
});
