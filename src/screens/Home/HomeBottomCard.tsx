/*
 * Picks which card home shows at the bottom. bottomCard turns the status and error into one of
 * three names, and the switch hands the matching component just the parts of the connection it
 * needs.
 */
import type { VpnFailureKind } from '../../services/vpn/vpnManager';
import type { TrafficStats } from '../../models/trafficStats';
import type { VpnStatus } from '../../models/vpnStatus';
import type { Palette } from '../../theme/appTheme';
import { ConnectedMetrics } from './ConnectedMetrics';
import { ErrorActions } from './ErrorActions';
import { bottomCard } from './homeScreenModel';
import { ServerRow } from './ServerRow';
import type { TrafficSource } from './useSpeedHistory';

/** The card at the bottom of home: the live metrics, the failure with its actions, or the server. */
export function HomeBottomCard({
  palette,
  connection,
  onRetry,
  onChangePlan,
}: {
  palette: Palette;
  connection: {
    status: VpnStatus;
    error: string | null;
    errorKind: VpnFailureKind | null;
    connectedAt: Date | null;
    serverName: string;
    /**
     * The connection is also the traffic source, so one object supplies the current figures and
     * the stream of samples.
     */
    traffic: TrafficStats;
  } & TrafficSource;
  onRetry: () => void;
  onChangePlan: () => void;
}) {
  switch (bottomCard(connection.status, connection.error)) {
    case 'metrics':
      // Leaving this case unmounts the card, and its graph history goes with it; while the status
      // stays here, new props keep the same instance.
      return (
        <ConnectedMetrics
          palette={palette}
          connectedAt={connection.connectedAt}
          serverName={connection.serverName}
          traffic={connection.traffic}
          trafficSource={connection}
        />
      );
    case 'error':
      // The compiler cannot tell from bottomCard's answer that the error is set, hence the
      // fallback to an empty text.
      return (
        <ErrorActions
          palette={palette}
          error={connection.error ?? ''}
          errorKind={connection.errorKind}
          onRetry={onRetry}
          onChangePlan={onChangePlan}
        />
      );
    case 'server':
      return <ServerRow palette={palette} serverName={connection.serverName} />;
  }
}
