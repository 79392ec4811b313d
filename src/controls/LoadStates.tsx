import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { usePalette } from '../theme/appTheme';
import { AppTypography } from '../theme/typography';
import { Gap } from './Gap';
import { LuButton } from './LuButton';
import { LuSpinner } from './LuSpinner';
import { Spacing } from '../theme/spacing';

/** A list still loading: a spinner in the middle of the body. */
export function LoadingView() {
  const palette = usePalette();
  return (
    <View style={styles.centre} accessibilityLabel="Загрузка">
      <LuSpinner size={32} strokeWidth={3} color={palette.accent} />
    </View>
  );
}

/** A list that could not be loaded: the reason and "Повторить". */
export function LoadFailureView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const palette = usePalette();
  return (
    <View style={styles.centre}>
      <MaterialIcons name="cloud-off" size={56} color={palette.secondaryText} />
      <Gap size={16} />
      <Text
        accessibilityRole="alert"
        style={[styles.text, AppTypography.ui({ color: palette.primaryText, size: 15, height: 1.4 })]}
      >
        {message}
      </Text>
      <Gap size={20} />
      <LuButton label="Повторить" variant="outlined" onPressed={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing[24],
    paddingVertical: Spacing[32],
  },
  text: { textAlign: 'center' },
});
