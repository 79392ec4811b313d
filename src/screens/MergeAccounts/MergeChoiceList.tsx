/*
 * Draws the merge choices as a radio group whose selection belongs to the parent. Each entry of
 * mergeChoices becomes one pressable row; a press only reports the row's value through `onChange`,
 * and the mark moves once the parent passes that value back as `value`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import type { MergeChoice } from '../../services/account/accountService';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { mergeChoices } from './mergeChoices';
import { Spacing } from '../../theme/spacing';

interface Props {
  value: MergeChoice;
  /**
   * Called on each press, also for the row that is already chosen, so the handler must accept the
   * same value twice.
   */
  onChange: (choice: MergeChoice) => void;
  /**
   * Blocks presses on all rows and draws them at half opacity; the chosen one stays marked.
   */
  disabled?: boolean;
  /** Shows each choice's explanation under its title. */
  withSubtitles?: boolean;
}

/** The two merge choices as radio rows. */
export function MergeChoiceList({ value, onChange, disabled = false, withSubtitles = true }: Props) {
  const palette = usePalette();
  return (
    <View accessibilityRole="radiogroup">
      {mergeChoices.map((choice) => {
        // Comparing with the single `value` keeps at most one row checked. With 'duplicate' the
        // second row gets the dot and the accent ring, the first an empty ring.
        const checked = value === choice.value;
        return (
          <TouchableRipple
            key={choice.value}
            accessibilityRole="radio"
            accessibilityLabel={choice.title}
            aria-checked={checked}
            disabled={disabled}
            onPress={() => onChange(choice.value)}
            style={[styles.row, disabled && styles.disabled]}
          >
            <View style={styles.content}>
              <View
                style={[styles.ring, { borderColor: checked ? palette.accentText : palette.secondaryText }]}
              >
                {checked && <View style={[styles.dot, { backgroundColor: palette.accentText }]} />}
              </View>
              <View style={styles.texts}>
                <Text style={AppTypography.ui({ color: palette.primaryText, size: 15, weight: 500 })}>
                  {choice.title}
                </Text>
                {withSubtitles && (
                  <Text style={AppTypography.ui({ color: palette.secondaryText, size: 13, height: 1.35 })}>
                    {choice.subtitle}
                  </Text>
                )}
              </View>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The ring's border lies inside its 20 px, leaving 16 px; the centred 10 px dot therefore has 3 px
 * of air on each side.
 */
const styles = StyleSheet.create({
  row: {
    borderRadius: 12,
    paddingVertical: Spacing[10],
    paddingHorizontal: Spacing[8],
    minHeight: 48,
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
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
  texts: { flex: 1, marginLeft: Spacing[14] },
});
