/*
 * Draws one card with two rows: the session clock and the server badge above a hairline, the
 * upload and download cells below it. It holds no state; the values come in as props, and the
 * traffic figures are read from TrafficStats already formatted. The clock gets only the start
 * time, so its ticking stays inside SessionClock and does not render this card again.
 */
import { StyleSheet, Text, View } from 'react-native';
import { LuCard } from '../../controls/LuCard';
import type { TrafficStats } from '../../models/trafficStats';
import type { Palette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { homeStyles } from './homeStyles';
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
  /**
   * Null is passed straight on, so SessionClock has to cope with a missing start time.
   */
  connectedAt: Date | null;
  /**
   * An empty name leaves the whole badge out, dot included.
   */
  serverName: string;
  traffic: TrafficStats;
}) {
  return (
    <LuCard>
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
      <View style={[styles.hairline, { backgroundColor: palette.hairline }]} />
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

/**
 * The badge takes at most half of the row. Texts do not shrink in a React Native row by default,
 * so without flexShrink a long name would run past the badge instead of being cut to one line.
 */
const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  serverBadge: { marginLeft: Spacing[12], maxWidth: '50%' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  hairline: { height: 1, marginVertical: Spacing[14] },
  divider: { width: 1, height: 44 },
});
