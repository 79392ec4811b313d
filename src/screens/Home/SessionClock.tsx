import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { Palette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { formatSessionTime, sessionSeconds } from './homeScreenModel';

/** The running session time; only this text re-renders on the one-second tick. */
export function SessionClock({ palette, connectedAt }: { palette: Palette; connectedAt: Date | null }) {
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

const styles = StyleSheet.create({
  below2: { marginTop: Spacing[2] },
});
