import { StyleSheet, Text, View } from 'react-native';
import { LuCard } from '../../controls/LuCard';
import type { TrafficStats } from '../../models/trafficStats';
import type { Palette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { CardLabel } from './CardParts';
import { SessionClock } from './SessionClock';
import { TrafficCell } from './TrafficCell';

/** The connection that is up: its session time, its server and the traffic each way. */
export function ConnectedMetrics({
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  serverBadge: { marginLeft: Spacing[12], maxWidth: '50%' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  hairline: { height: 1, marginVertical: Spacing[14] },
  divider: { width: 1, height: 44 },
  gap6: { marginLeft: Spacing[6] },
});
