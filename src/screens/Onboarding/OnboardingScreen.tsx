/*
 * Walks the user through the onboarding checklist. `step` drives the whole page: the counter, the
 * progress bar, the main button's label and the state of each row are derived from it by the
 * helpers in onboardingSteps. The main button raises it up to the last item and then calls
 * `finish`, which the skip button calls directly. `finish` stores the flag first and opens login
 * only if that worked.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LogoBadge } from '../../controls/LogoBadge';
import { LuButton } from '../../controls/LuButton';
import { useSettingsStore } from '../../app/AppServices';
import { useIsMounted } from '../../app/useIsMounted';
import { log } from '../../lib/log';
import { usePalette, type Palette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { useAppNavigation } from '../../navigation/routes';
import {
  checklistRowState,
  onboardingCounter,
  onboardingDone,
  onboardingItems,
  onboardingProgress,
  onboardingProgressText,
  checklistRowAnnouncement,
  type ChecklistItem,
  type ChecklistRowState,
} from './onboardingSteps';
import { onboardingSpacing } from './onboardingLayout';
import { Gap } from '../../controls/Gap';
import { Heading } from '../../controls/Heading';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { Spacing } from '../../theme/spacing';

/**
 * Length in milliseconds of a badge's change from one state to the next.
 */
const stepAnimationMs = 250;

/** The four steps to a working VPN, shown once before the first sign-in. */
export function OnboardingScreen() {
  const navigation = useAppNavigation();
  const palette = usePalette();
  const isMounted = useIsMounted();
  const settings = useSettingsStore();
  // Zero-based index of the current item. `next` never raises it past the last one, so with four
  // items it stays between 0 and 3, shown as 1 to 4.
  const [step, setStep] = useState(0);
  const done = onboardingDone(step);
  // Short phones get tighter gaps, so that the last step fits above the button.
  const windowHeight = useWindowDimensions().height;
  const insets = useSafeAreaInsets();
  // Only the height between the insets can hold the page. A 740 px window with insets of 24 and 34
  // leaves 682, less than the 686.8 the regular gaps need, so it gets the compact ones.
  const spacing = onboardingSpacing(windowHeight - insets.top - insets.bottom);

  // Stores the flag before leaving, so that login never opens on an unstored flag. Both buttons
  // call it without awaiting it, so it catches the storage error itself.
  const finish = async () => {
    try {
      await settings.markOnboarded();
    } catch (error) {
      // The flag is not stored: stay, the user can press again.
      log(`[OnboardingScreen] storing the onboarding flag failed: ${String(error)}`);
      return;
    }
    // Replaces this route instead of pushing a new one, so Back from login doesn't return to the
    // walk. Storing takes time, hence the check that the screen is still there.
    if (isMounted()) navigation.replace('/login');
  };

  const next = () => {
    // With four items, steps 0 to 2 move on by one; on step 3 the same button finishes, just when
    // `done` changes its label.
    if (step < onboardingItems.length - 1) setStep(step + 1);
    else void finish();
  };

  return (
    <ScreenLayout
      bodyStyle={styles.content}
      bottom={
        <View style={styles.bottom}>
          <View style={styles.progressRow}>
            <View
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel="Пройдено шагов"
              accessibilityValue={{
                min: 0,
                max: onboardingItems.length,
                now: step + 1,
                text: onboardingProgressText(step),
              }}
              style={[styles.track, { backgroundColor: palette.hairline }]}
            >
              <View
                style={[
                  styles.fill,
                  { width: `${onboardingProgress(step) * 100}%`, backgroundColor: palette.accent },
                ]}
              />
            </View>
            <Gap size={12} across />
            <Text style={AppTypography.mono({ color: palette.secondaryText, size: 12, weight: 600 })}>
              {onboardingCounter(step)}
            </Text>
          </View>
          <Gap size={spacing.buttonGap} />
          <LuButton label={done ? 'Тамиро' : 'Дальше'} variant="filled" expand onPressed={next} />
          <Gap size={spacing.buttonGap} />
        </View>
      }
    >
      <View style={styles.header}>
        <View style={styles.brand}>
          <LogoBadge size={24} />
          <Gap size={8} across />
          <Text style={AppTypography.accent({ color: palette.primaryText, weight: 700, size: 15 })}>
            VPN-tamiro
          </Text>
        </View>
        <LuButton label="Пропустить" variant="text" height={32} onPressed={() => void finish()} />
      </View>
      <Gap size={spacing.headerGap} />
      <Text
        style={AppTypography.ui({ color: palette.brandText, size: 12, weight: 600, letterSpacing: 1.68 })}
      >
        ПЕРЕД СТАРТОМ
      </Text>
      <Gap size={10} />
      <Heading
        level={1}
        style={AppTypography.accent({
          color: palette.primaryText,
          weight: 700,
          size: 30,
          height: 1.1,
          letterSpacing: -0.75,
        })}
      >
        {'Четыре шага\nи тамиро.'}
      </Heading>
      <Gap size={spacing.headlineGap} />
      <View accessibilityRole="list">
        {onboardingItems.map((item, index) => (
          <ChecklistRow
            key={item.number}
            item={item}
            state={checklistRowState(index, step)}
            padding={spacing.rowPadding}
            palette={palette}
          />
        ))}
      </View>
      <Gap size={spacing.listEndGap} />
    </ScreenLayout>
  );
}

/** Badge layers by state: plain (0), current (1), done (2). */
function badgeLevel({ current, done }: ChecklistRowState): number {
  // At step 1 the first row is done and gives 2, the second is current and gives 1, and the later
  // ones give 0.
  return done ? 2 : current ? 1 : 0;
}

/**
 * One row of the list, read by screen readers as a single element with one label. The badge's
 * colours ease between states, while its content and the text colours switch at once on redraw.
 */
function ChecklistRow({
  item,
  state,
  padding,
  palette,
}: {
  item: ChecklistItem;
  state: ChecklistRowState;
  /** Above and below the texts. */
  padding: number;
  palette: Palette;
}) {
  const level = badgeLevel(state);
  // Starts at the row's own level, so the first drawing shows the right colours without an
  // animation. The ref keeps the same animated value across redraws, which lets a change continue
  // from where the badge stands.
  const badge = useRef(new Animated.Value(level)).current;

  // Runs again only when `level` changes, so a step forward animates just the row that becomes
  // done and the one that becomes current.
  useEffect(() => {
    // Colours can't run on the native driver.
    Animated.timing(badge, { toValue: level, duration: stepAnimationMs, useNativeDriver: false }).start();
  }, [badge, level]);

  // The tint with a zero alpha added, so the fill fades in within its own hue. This needs palette
  // colours in six-digit hex form; another notation would give an invalid colour here and in the
  // border below.
  const clear = `${palette.accentTint}00`;
  const backgroundColor = badge.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [clear, palette.accentTint, palette.accent],
  });
  // The border shows only on a plain badge. It fades out as the fill comes in and stays invisible
  // from level 1 to 2; halfway from 0 to 1 it has half its opacity.
  const borderColor = badge.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [palette.border, `${palette.border}00`, `${palette.border}00`],
  });
  // Rows still ahead are told apart by their quieter colours, not by fading: faded text is unreadable.
  const titleColour = state.reached ? palette.primaryText : palette.secondaryText;
  // `reached` covers done and current rows alike, so only the rows still ahead take the quieter
  // pair of colours.
  const bodyColour = state.reached ? palette.secondaryText : palette.tertiaryText;
  return (
    <View
      accessible
      accessibilityRole="listitem"
      accessibilityLabel={checklistRowAnnouncement(item, state)}
      style={[styles.row, { paddingVertical: padding, borderBottomColor: palette.hairline }]}
    >
      <Animated.View style={[styles.badge, { backgroundColor, borderColor }]}>
        {state.done ? (
          <MaterialIcons name="check" size={18} color={palette.white} />
        ) : (
          <Text
            style={AppTypography.mono({
              color: state.current ? palette.onAccentTint : palette.tertiaryText,
              size: 13,
              weight: 600,
            })}
          >
            {item.number}
          </Text>
        )}
      </Animated.View>
      <Gap size={14} across />
      <View style={styles.texts}>
        <Text style={AppTypography.ui({ color: titleColour, size: 15, weight: 600, letterSpacing: -0.15 })}>
          {item.title}
        </Text>
        <Gap size={2} />
        <Text style={AppTypography.ui({ color: bodyColour, size: 13, weight: 400, height: 1.4 })}>
          {item.body}
        </Text>
      </View>
    </View>
  );
}

/**
 * The row's vertical padding is missing here because it depends on the window height and is added
 * inline. The fill has a percentage width, so it follows the track, whose hidden overflow clips it
 * to the rounded ends.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing[24] },
  // The progress and the main button stay on screen below the list, however short the phone.
  bottom: { paddingHorizontal: Spacing[24], paddingTop: Spacing[12] },
  header: {
    height: 36,
    marginTop: Spacing[8],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  brand: { flexDirection: 'row', alignItems: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  progressRow: { flexDirection: 'row', alignItems: 'center' },
  track: { flex: 1, height: 3, borderRadius: 1.5, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 1.5 },
});
