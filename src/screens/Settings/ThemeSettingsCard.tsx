/*
 * Draws the theme modes as a joined row of radio segments, built from the model's list. A press
 * goes to the notifier, which holds the mode; the card keeps no copy and marks the new choice when
 * the notifier reports it. Colours follow the theme in effect, so they change along with the
 * choice.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useThemeNotifier } from '../../app/AppServices';
import { useListenable } from '../../app/useListenable';
import { touchArea } from '../../controls/touchTarget';
import { errorName, log } from '../../lib/log';
import { useAppTheme } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { SettingCard } from './SettingCard';
import { SettingsTexts, themeCardSubtitle, themeSegments } from './settingsModel';
import { Spacing } from '../../theme/spacing';

/** The theme choice: system, light or dark, as the theme holder has it now. */
export function ThemeSettingsCard() {
  // Listening also catches mode changes made outside this card.
  const notifier = useListenable(useThemeNotifier());
  const { palette, brightness } = useAppTheme();
  // Uses the brightness in effect, not the chosen mode, because the system mode can lead to either
  // one.
  const selectedBackground = brightness === 'dark' ? palette.accentFill : palette.deepAccentText;

  return (
    <SettingCard icon="palette" title={SettingsTexts.theme} subtitle={themeCardSubtitle}>
      <View accessibilityRole="radiogroup" accessibilityLabel={SettingsTexts.theme} style={styles.segments}>
        {themeSegments.map((segment, index) => {
          // Compares modes, not brightness, so the system segment stays marked whether the device
          // is light or dark at the moment.
          const selected = notifier.mode === segment.mode;
          // One colour serves both the icon and the text, so either kind of segment stands out
          // from its background in the same way.
          const content = selected ? palette.white : palette.secondaryText;
          return (
            <Pressable
              key={segment.mode}
              accessibilityRole="radio"
              accessibilityLabel={segment.name}
              aria-checked={selected}
              onPress={() =>
                void notifier
                  .setMode(segment.mode)
                  .catch((error: unknown) =>
                    log(`[ThemeSettingsCard] storing the theme failed: ${errorName(error)}`),
                  )
              }
              style={[styles.target, touchArea({ height: segmentHeight })]}
            >
              <View
                style={[
                  styles.segment,
                  index === 0 && styles.first,
                  index === themeSegments.length - 1 && styles.last,
                  { backgroundColor: selected ? selectedBackground : palette.hairline },
                ]}
              >
                {segment.icon !== undefined ? (
                  <MaterialIcons name={segment.icon} size={18} color={content} />
                ) : (
                  <Text style={AppTypography.smallStrong(content)}>{segment.label}</Text>
                )}
              </View>
            </Pressable>
          );
        })}
      </View>
    </SettingCard>
  );
}

/**
 * Given both to `touchArea` and to the drawn segment, so the touch target is worked out from the
 * height really shown. It has to stay above `radius` and `styles`, which use it while the module
 * loads.
 */
const segmentHeight = 36;
/**
 * Half the height, 18 of 36, rounds the outer ends into half circles; inner corners stay square.
 */
const radius = segmentHeight / 2;
const styles = StyleSheet.create({
  segments: { flexDirection: 'row', gap: Spacing[2] },
  target: { justifyContent: 'center' },
  segment: {
    height: segmentHeight,
    minWidth: 44,
    paddingHorizontal: Spacing[12],
    alignItems: 'center',
    justifyContent: 'center',
  },
  first: { borderTopLeftRadius: radius, borderBottomLeftRadius: radius },
  last: { borderTopRightRadius: radius, borderBottomRightRadius: radius },
});
