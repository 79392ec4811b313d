/*
 * Shows the time since `connectedAt` and refreshes it every second. Each tick computes the value
 * anew from the clock instead of adding one, so late or skipped ticks do not build up into an
 * error.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import type { Palette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { homeStyles } from './homeStyles';
import { formatSessionTime, sessionSeconds } from './homeScreenModel';

/** The running session time; only this text re-renders on the one-second tick. */
export function SessionClock({ palette, connectedAt }: { palette: Palette; connectedAt: Date | null }) {
  const [seconds, setSeconds] = useState(() => sessionSeconds(connectedAt, Date.now()));
  useEffect(() => {
    // The `useState` initialiser runs on mount only, so a changed `connectedAt` would otherwise
    // show the old time until the first tick.
    setSeconds(sessionSeconds(connectedAt, Date.now()));
    const ticker = setInterval(() => setSeconds(sessionSeconds(connectedAt, Date.now())), 1000);
    return () => clearInterval(ticker);
  }, [connectedAt]);
  return (
    <Text
      accessibilityLabel={`Время сессии ${formatSessionTime(seconds)}`}
      style={[homeStyles.below2, AppTypography.mono({ color: palette.primaryText, size: 28, weight: 500 })]}
    >
      {formatSessionTime(seconds)}
    </Text>
  );
}
