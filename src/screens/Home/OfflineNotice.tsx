import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useAccountService } from '../../app/AppServices';
import { touchArea } from '../../controls/touchTarget';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { offlineDataAge, offlineNotice } from './homeScreenModel';
import { Spacing } from '../../theme/spacing';

/**
 * The account on screen is the last known one: the backend could not be reached. Says how old it
 * is when that is known; the home screen redraws it with the account service.
 */
export function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  const palette = usePalette();
  const text = palette.amberText;
  const confirmedAt = useAccountService().subscription.storedCopy?.confirmedAt ?? null;
  const age = offlineDataAge(confirmedAt, new Date());
  return (
    <View style={[styles.notice, { backgroundColor: palette.amberTint }]} accessibilityRole="alert">
      <MaterialIcons name="cloud-off" size={16} color={text} />
      <View style={styles.texts}>
        <Text style={AppTypography.smallStrong(text)}>{offlineNotice.title}</Text>
        <Text style={AppTypography.captionParagraph(text)}>{offlineNotice.body}</Text>
        {age !== null && <Text style={AppTypography.captionParagraph(text)}>{age}</Text>}
      </View>
      <TouchableRipple
        accessibilityRole="button"
        onPress={onRetry}
        borderless={false}
        style={[styles.action, touchArea({ height: 28 })]}
      >
        <Text style={AppTypography.smallStrong(text)}>{offlineNotice.action}</Text>
      </TouchableRipple>
    </View>
  );
}

/**
 * `texts` takes the width left between the icon and the action, so a long body wraps instead of
 * pushing the action out. The right padding can be smaller than the left because the action adds
 * its own inside.
 */
const styles = StyleSheet.create({
  notice: {
    marginTop: Spacing[8],
    borderRadius: 14,
    paddingVertical: Spacing[10],
    paddingLeft: Spacing[14],
    paddingRight: Spacing[4],
    flexDirection: 'row',
    alignItems: 'center',
  },
  texts: { flex: 1, marginLeft: Spacing[10] },
  action: { paddingHorizontal: Spacing[10], borderRadius: 10, justifyContent: 'center' },
});
