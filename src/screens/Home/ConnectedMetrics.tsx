import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LuCard } from '../../controls/LuCard';
import type { TrafficStats } from '../../models/trafficStats';
import type { Palette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { homeStyles } from './homeStyles';
import { CardLabel } from './CardParts';
import { speedGraphSize } from './homeScreenModel';
import { SessionClock } from './SessionClock';
import { TrafficCell } from './TrafficCell';
import { TrafficGraph } from './TrafficGraph';
import type { TrafficSource } from './useSpeedHistory';

/**
 * The connection that is up: its session time, its server, the speed graph of the last minute and
 * the traffic each way. The graph lives as long as this card: it starts empty at each connection,
 * a reconnect after a drop included.
 */
export function ConnectedMetrics({
  palette,
  connectedAt,
  serverName,
  traffic,
  trafficSource,
}: {
  palette: Palette;
  connectedAt: Date | null;
  serverName: string;
  traffic: TrafficStats;
  /** Reports each new sample; the graph follows it on its own, at most once a second. */
  trafficSource: TrafficSource;
}) {
  const graph = speedGraphSize(useWindowDimensions().height);
  return (
    <LuCard padding={cardPadding}>
      <View style={homeStyles.row}>
        <View style={homeStyles.fill}>
          <CardLabel palette={palette} text="СЕССИЯ" />
          <SessionClock palette={palette} connectedAt={connectedAt} />
        </View>
        {serverName !== '' && (
          <View style={[homeStyles.row, styles.serverBadge]}>
            <View style={[styles.dot, { backgroundColor: palette.accent }]} />
            <Text
              numberOfLines={1}
              style={[homeStyles.gap6, styles.shrink, AppTypography.smallMedium(palette.primaryText)]}
            >
              {serverName}
            </Text>
          </View>
        )}
      </View>
      <View style={{ marginVertical: graph.gap }}>
        <TrafficGraph palette={palette} source={trafficSource} height={graph.height} />
      </View>
      <View style={homeStyles.row}>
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

/** Four less above and below than the other cards, for the graph. */
const cardPadding = {
  paddingTop: Spacing[16],
  paddingBottom: Spacing[16],
  paddingLeft: Spacing[20],
  paddingRight: Spacing[20],
};

const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  serverBadge: { marginLeft: Spacing[12], maxWidth: '50%' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  divider: { width: 1, height: 44 },
});
