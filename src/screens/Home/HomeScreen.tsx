import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { LogoBadge } from '../../controls/LogoBadge';
import { LiveRegion } from '../../controls/LiveRegion';
import { LuCard } from '../../controls/LuCard';
import { LuIconButton } from '../../controls/LuIconButton';
import { touchArea } from '../../controls/touchTarget';
import { ScreenLayout } from '../../controls/ScreenLayout';
import type { VpnFailureKind } from '../../services/vpnManager';
import { PulseToggle } from '../../controls/PulseToggle';
import { SubscriptionBanner } from '../../controls/SubscriptionBanner';
import { useSnackbar } from '../../app/snackbar';
import { useListenable } from '../../app/useListenable';
import { useAccountService, useVpnManager } from '../../app/AppServices';
import { useBackOnlineRetry } from '../../app/useBackOnlineRetry';
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import { log } from '../../lib/log';
import type { TrafficStats } from '../../models/trafficStats';
import { VpnStatus } from '../../models/vpnStatus';
import { useAppNavigation } from '../../navigation/routes';
import { usePalette, type Palette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import {
  bottomCard,
  bottomGap,
  captionAnnouncement,
  homeLayout,
  type HomeHeights,
  formatSessionTime,
  gateMessage,
  isGated,
  offersPlanChange,
  savedConfigLine,
  serverLabel,
  sessionSeconds,
  stateCaption,
} from './homeScreenModel';
import { OfflineNotice } from './OfflineNotice';
import { Spacing } from '../../theme/spacing';

const miniButtonHeight = 28;

/** Taps on a connection under way or up turn it off, which the gate never blocks. */
function stopsConnection(status: VpnStatus): boolean {
  return status === VpnStatus.connected || status === VpnStatus.connecting;
}

/** The signed-in user's main screen: the connect toggle, the subscription and the connection's details. */
export function HomeScreen() {
  const manager = useListenable(useVpnManager());
  const account = useListenable(useAccountService());
  const navigation = useAppNavigation();
  const showSnackbar = useSnackbar();
  const palette = usePalette();

  const subscription = account.subscription;
  const gated = isGated(subscription);
  const caption = stateCaption(manager.status, manager.error, subscription);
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
    // The gate keeps a new connection from starting; a running one can always be turned off.
    if (gated && !stopsConnection(manager.status)) {
      showSnackbar({
        message: gateMessage(subscription),
        duration: Number.POSITIVE_INFINITY,
        action: { label: 'Тарифы', onPress: openPlans },
      });
      return;
    }
    // A failed stop reaches the caller; the manager keeps its status, so the reason is only logged.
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
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} onLayout={measure('viewport')}>
        {/* Banner and bottom card lie above the toggle's pulse rings, which spread beyond it. */}
        <View style={[styles.banner, styles.aboveRings]} onLayout={measure('banner')}>
          <SubscriptionBanner state={subscription} onOpenPlans={openPlans} />
          {account.isOffline && <OfflineNotice onRetry={retryBackend} />}
        </View>
        <View style={styles.middle}>
          <View testID="home-toggle" style={{ opacity: gated ? 0.5 : 1 }}>
            <PulseToggle
              status={manager.status}
              onTap={onToggle}
              size={toggleSize}
              unavailableReason={gateReason}
            />
          </View>
          <View style={styles.captionFrame} onLayout={measure('caption')}>
            <LiveRegion
              announcement={captionAnnouncement(caption) + (savedConfig === null ? '' : ` ${savedConfig}`)}
              style={styles.caption}
            >
              <Text
                accessibilityRole="header"
                style={[
                  styles.centred,
                  AppTypography.ui({
                    color: palette.primaryText,
                    size: 22,
                    weight: 600,
                    letterSpacing: -0.44,
                  }),
                ]}
              >
                {caption.title}
              </Text>
              <Text
                style={[styles.centred, styles.below6, AppTypography.bodyParagraph(palette.secondaryText)]}
              >
                {caption.subtitle}
              </Text>
              {savedConfig !== null && (
                <Text
                  style={[
                    styles.centred,
                    styles.below6,
                    AppTypography.captionParagraph(palette.tertiaryText),
                  ]}
                >
                  {savedConfig}
                </Text>
              )}
            </LiveRegion>
          </View>
        </View>
        <View style={[styles.bottom, styles.aboveRings, { minHeight: bottomMinHeight }]}>
          <View onLayout={measure('bottomContent')}>
            {(() => {
              switch (bottomCard(manager.status, manager.error)) {
                case 'metrics':
                  return (
                    <ConnectedMetrics
                      palette={palette}
                      connectedAt={manager.connectedAt}
                      serverName={manager.serverName}
                      traffic={manager.traffic}
                    />
                  );
                case 'error':
                  return (
                    <ErrorActions
                      palette={palette}
                      error={manager.error ?? ''}
                      errorKind={manager.errorKind}
                      onRetry={() => void manager.connect()}
                      onChangePlan={openPlans}
                    />
                  );
                case 'server':
                  return <ServerRow palette={palette} serverName={manager.serverName} />;
              }
            })()}
          </View>
        </View>
      </ScrollView>
    </ScreenLayout>
  );
}

function HomeTopBar({ palette, onSettings }: { palette: Palette; onSettings: () => void }) {
  return (
    <View style={styles.topBar}>
      <LogoBadge size={28} />
      <Text
        style={[
          styles.gap10,
          AppTypography.accent({ color: palette.primaryText, weight: 700, size: 17, letterSpacing: -0.34 }),
        ]}
      >
        VPN-tamiro
      </Text>
      <View style={styles.fill} />
      <LuIconButton
        icon="settings"
        accessibilityLabel="Настройки"
        onPress={onSettings}
        size={52}
        radius={16}
        iconSize={26}
        background={palette.accentTint}
        color={palette.onAccentTint}
      />
    </View>
  );
}

function IconTile({ background, children }: { background: string; children: ReactNode }) {
  return <View style={[styles.tile, { backgroundColor: background }]}>{children}</View>;
}

function CardLabel({ palette, text }: { palette: Palette; text: string }) {
  return <Text style={AppTypography.overline(palette.secondaryText)}>{text}</Text>;
}

function ServerRow({ palette, serverName }: { palette: Palette; serverName: string }) {
  return (
    <LuCard>
      <View style={styles.row}>
        <IconTile background={palette.accentTint}>
          <MaterialIcons name="dns" size={18} color={palette.onAccentTint} />
        </IconTile>
        <View style={[styles.gap12, styles.fill]}>
          <CardLabel palette={palette} text="СЕРВЕР" />
          <Text
            numberOfLines={1}
            style={[styles.below2, AppTypography.ui({ color: palette.primaryText, size: 14, weight: 500 })]}
          >
            {serverLabel(serverName)}
          </Text>
        </View>
        <MaterialIcons name="chevron-right" size={20} color={palette.secondaryText} />
      </View>
    </LuCard>
  );
}

/** The running session time; only this text re-renders on the one-second tick. */
function SessionClock({ palette, connectedAt }: { palette: Palette; connectedAt: Date | null }) {
  const [seconds, setSeconds] = useState(() => sessionSeconds(connectedAt, Date.now()));
  useEffect(() => {
    setSeconds(sessionSeconds(connectedAt, Date.now()));
    const ticker = setInterval(() => setSeconds(sessionSeconds(connectedAt, Date.now())), 1000);
    return () => clearInterval(ticker);
  }, [connectedAt]);
  return (
    <Text
      accessibilityLabel={`Время сессии ${formatSessionTime(seconds)}`}
      style={[styles.below2, AppTypography.mono({ color: palette.primaryText, size: 28, weight: 500 })]}
    >
      {formatSessionTime(seconds)}
    </Text>
  );
}

function ConnectedMetrics({
  palette,
  connectedAt,
  serverName,
  traffic,
}: {
  palette: Palette;
  connectedAt: Date | null;
  serverName: string;
  traffic: TrafficStats;
}) {
  return (
    <LuCard>
      <View style={styles.row}>
        <View style={styles.fill}>
          <CardLabel palette={palette} text="СЕССИЯ" />
          <SessionClock palette={palette} connectedAt={connectedAt} />
        </View>
        {serverName !== '' && (
          <View style={[styles.row, styles.serverBadge]}>
            <View style={[styles.dot, { backgroundColor: palette.accent }]} />
            <Text
              numberOfLines={1}
              style={[styles.gap6, styles.shrink, AppTypography.smallMedium(palette.primaryText)]}
            >
              {serverName}
            </Text>
          </View>
        )}
      </View>
      <View style={[styles.hairline, { backgroundColor: palette.hairline }]} />
      <View style={styles.row}>
        <TrafficCell
          palette={palette}
          isDownload={false}
          total={traffic.formattedTotalUpload}
          speed={traffic.formattedUploadSpeed}
        />
        <View style={[styles.divider, { backgroundColor: palette.hairline }]} />
        <TrafficCell
          palette={palette}
          isDownload
          total={traffic.formattedTotalDownload}
          speed={traffic.formattedDownloadSpeed}
        />
      </View>
    </LuCard>
  );
}

function TrafficCell({
  palette,
  isDownload,
  total,
  speed,
}: {
  palette: Palette;
  isDownload: boolean;
  total: string;
  speed: string;
}) {
  const color = isDownload ? palette.accentText : palette.secondaryText;
  const label = isDownload ? 'ПОЛУЧЕНО' : 'ОТПРАВЛЕНО';
  return (
    <View
      style={[styles.fill, isDownload ? styles.cellAfterDivider : styles.cellBeforeDivider]}
      accessible
      accessibilityLabel={`${label} ${total}, ${speed}`}
    >
      <View style={styles.row}>
        <MaterialIcons name={isDownload ? 'arrow-downward' : 'arrow-upward'} size={14} color={color} />
        <Text style={[styles.gap6, AppTypography.overline(color)]}>{label}</Text>
      </View>
      <Text
        style={[styles.below6, AppTypography.mono({ color: palette.primaryText, size: 18, weight: 500 })]}
      >
        {total}
      </Text>
      <Text style={[styles.below2, AppTypography.mono({ color: palette.tertiaryText, size: 12 })]}>
        {speed}
      </Text>
    </View>
  );
}

function ErrorActions({
  palette,
  error,
  errorKind,
  onRetry,
  onChangePlan,
}: {
  palette: Palette;
  error: string;
  errorKind: VpnFailureKind | null;
  onRetry: () => void;
  onChangePlan: () => void;
}) {
  return (
    <LuCard>
      <View style={styles.rowTop}>
        <IconTile background={palette.dangerTint}>
          <MaterialIcons name="error-outline" size={18} color={palette.danger} />
        </IconTile>
        <View style={[styles.gap10, styles.fill]}>
          <Text style={AppTypography.bodyStrong(palette.primaryText)}>Не удалось подключиться</Text>
          <Text style={[styles.below2, AppTypography.captionParagraph(palette.secondaryText)]}>{error}</Text>
          <View style={[styles.row, styles.below8, styles.miniRow]}>
            <MiniButton label="Повторить" color={palette.accentText} onTap={onRetry} />
            {offersPlanChange(errorKind) && (
              <View style={styles.gap4}>
                <MiniButton label="Сменить подписку" color={palette.dangerText} onTap={onChangePlan} />
              </View>
            )}
          </View>
        </View>
      </View>
    </LuCard>
  );
}

/** The label drawn in a 28-high rounded area; the tap area around it is a finger's size. */
function MiniButton({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      borderless={false}
      style={[styles.miniTap, touchArea({ height: miniButtonHeight })]}
    >
      <Text style={AppTypography.smallStrong(color)}>{label}</Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: Spacing[20] },
  content: { flexGrow: 1 },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  banner: { paddingTop: Spacing[8] },
  aboveRings: { zIndex: 1 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  captionFrame: { paddingTop: Spacing[24], alignItems: 'center' },
  caption: { maxWidth: 280, alignItems: 'center' },
  centred: { textAlign: 'center' },
  bottom: { justifyContent: 'flex-end', marginBottom: bottomGap },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start' },
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  serverBadge: { marginLeft: Spacing[12], maxWidth: '50%' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  hairline: { height: 1, marginVertical: Spacing[14] },
  divider: { width: 1, height: 44 },
  cellBeforeDivider: { paddingRight: Spacing[16] },
  cellAfterDivider: { paddingLeft: Spacing[16] },
  // The first label lines up with the texts above; its tap area reaches into the margin.
  miniRow: { marginLeft: -10 },
  miniTap: { paddingHorizontal: Spacing[10], borderRadius: 10, justifyContent: 'center' },
  gap4: { marginLeft: Spacing[4] },
  gap6: { marginLeft: Spacing[6] },
  gap10: { marginLeft: Spacing[10] },
  gap12: { marginLeft: Spacing[12] },
  below2: { marginTop: Spacing[2] },
  below6: { marginTop: Spacing[6] },
  below8: { marginTop: Spacing[8] },
});
