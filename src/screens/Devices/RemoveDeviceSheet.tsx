import { StyleSheet, View } from 'react-native';
import { MessagePanel } from '../../controls/MessagePanel';
import { palettes } from '../../theme/palette';
import { DevicesTexts, removeDeviceText } from './devicesModel';

/** Asks whether to remove the device named `name`; answers true for "Удалить", false for "Отмена". */
export function RemoveDeviceSheet({ name, onAnswer }: { name: string; onAnswer: (remove: boolean) => void }) {
  return (
    <MessagePanel
      // The light hairline in both themes, as the design has it.
      visual={<View style={[styles.handle, { backgroundColor: palettes.light.hairline }]} />}
      title={DevicesTexts.removeTitle}
      titleRole="title"
      body={removeDeviceText(name)}
      primary={{ label: DevicesTexts.remove, danger: true, onPressed: () => onAnswer(true) }}
      secondary={{ label: DevicesTexts.cancel, onPressed: () => onAnswer(false) }}
    />
  );
}

const styles = StyleSheet.create({
  handle: { width: 36, height: 4, borderRadius: 4 },
});
