import { View } from 'react-native';
import { Spacing, type SpacingStep } from '../theme/spacing';

/** Empty space of one spacing step between two neighbours: vertical by default, `across` in a row. */
export function Gap({ size, across = false }: { size: SpacingStep; across?: boolean }) {
  return <View style={across ? { width: Spacing[size] } : { height: Spacing[size] }} />;
}
