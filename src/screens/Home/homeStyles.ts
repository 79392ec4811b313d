import { StyleSheet } from 'react-native';
import { Spacing } from '../../theme/spacing';

/** The layout atoms the home screen's parts share: a centred row, a filler, the small offsets. */
export const homeStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  gap6: { marginLeft: Spacing[6] },
  gap10: { marginLeft: Spacing[10] },
  below2: { marginTop: Spacing[2] },
  below6: { marginTop: Spacing[6] },
});
