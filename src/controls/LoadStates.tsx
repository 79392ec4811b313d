import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { usePalette } from '../theme/appTheme';
import { LuSpinner } from './LuSpinner';
import { MessagePanel } from './MessagePanel';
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
    <MessagePanel
      style={styles.centre}
      visual={<MaterialIcons name="cloud-off" size={56} color={palette.secondaryText} />}
      body={message}
      primary={{ label: 'Повторить', variant: 'outlined', expand: false, onPressed: onRetry }}
    />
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
});
