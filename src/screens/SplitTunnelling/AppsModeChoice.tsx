/*
 * Draws the mode choice as a controlled radio group. It keeps no state: the chosen mode comes in
 * as a prop and a press goes out through onChoose. A press on the row already checked is reported
 * as well, so the caller has to decide whether anything changed.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import type { AppsMode } from '../../models/splitTunnelling';
import { usePalette } from '../../theme/appTheme';
import { Spacing } from '../../theme/spacing';
import { AppTypography } from '../../theme/typography';
import { appsModeChoices, SplitTunnellingTexts } from './splitTunnellingModel';

/** The three apps modes as radio rows, one group; each is named by its text. */
export function AppsModeChoice({ mode, onChoose }: { mode: AppsMode; onChoose: (mode: AppsMode) => void }) {
  const palette = usePalette();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={SplitTunnellingTexts.modes}>
      {appsModeChoices.map((choice) => {
        // One flag drives both the drawn ring and the state given to screen readers, so the two
        // cannot disagree.
        const checked = choice.mode === mode;
        return (
          <TouchableRipple
            key={choice.mode}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            aria-checked={checked}
            onPress={() => onChoose(choice.mode)}
            borderless={false}
            style={styles.row}
          >
            <View style={styles.content}>
              <View
                style={[styles.ring, { borderColor: checked ? palette.accentText : palette.secondaryText }]}
              >
                {checked && <View style={[styles.dot, { backgroundColor: palette.accentText }]} />}
              </View>
              <Text style={[styles.label, AppTypography.body(palette.primaryText)]}>{choice.label}</Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The ring and the dot are circles because each radius is half the side: 10 of 20 and 5 of 10. The
 * 2-wide border leaves 16 inside the ring, so the centred dot has 3 around it.
 */
const styles = StyleSheet.create({
  row: {
    borderRadius: 12,
    minHeight: 48,
    paddingHorizontal: Spacing[8],
    paddingVertical: Spacing[10],
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center' },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { flex: 1, marginLeft: Spacing[14] },
});
