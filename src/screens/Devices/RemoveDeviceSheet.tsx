import { StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { LuButton } from '../../controls/LuButton';
import { palettes } from '../../theme/palette';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { DevicesTexts, removeDeviceText } from './devicesModel';

/** Asks whether to remove the device named `name`; answers true for "Удалить", false for "Отмена". */
export function RemoveDeviceSheet({ name, onAnswer }: { name: string; onAnswer: (remove: boolean) => void }) {
  const palette = usePalette();
  return (
    <View style={styles.column}>
      {/* The light hairline in both themes, as the design has it. */}
      <View style={[styles.handle, { backgroundColor: palettes.light.hairline }]} />
      <Gap size={16} />
      <Text accessibilityRole="header" style={[styles.centred, AppTypography.title(palette.primaryText)]}>
        {DevicesTexts.removeTitle}
      </Text>
      <Gap size={8} />
      <Text style={[styles.centred, AppTypography.bodyParagraph(palette.secondaryText)]}>
        {removeDeviceText(name)}
      </Text>
      <Gap size={20} />
      <LuButton label={DevicesTexts.remove} variant="filled" danger expand onPressed={() => onAnswer(true)} />
      <Gap size={8} />
      <LuButton label={DevicesTexts.cancel} variant="text" onPressed={() => onAnswer(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 4 },
  centred: { textAlign: 'center' },
});
