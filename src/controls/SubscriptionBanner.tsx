/*
 * Draws the subscription's standing as one pressable card or strip, or as nothing. Each render
 * reads the clock once, asks the model which kind of banner fits the state at that moment, and
 * passes the same moment on to the texts, so the form and its wording agree. That reading also
 * gives the next moment at which the banner would change; an effect sets a timer for it, and the
 * redraw that follows computes the one after. The trial card and the bars share one button
 * wrapper, which makes the whole surface a single target.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import type { SubscriptionState } from '../models/subscriptionState';
import { usePalette } from '../theme/appTheme';
import { AppTypography } from '../theme/typography';
import type { IconName } from './icons';
import { LuProgressBar } from './LuProgressBar';
import { minTouchTarget } from './touchTarget';
import { WakeTimer } from './wakeTimer';
import {
  nextBannerBoundary,
  subscriptionBannerKind,
  trafficUsageText,
  trialDaysLeftText,
  trialExpiringText,
} from './subscriptionBannerModel';
import { Spacing } from '../theme/spacing';

interface Props {
  state: SubscriptionState;
  /** Opens the plans screen; every form of the banner leads there. */
  onOpenPlans: () => void;
}

/** Where the subscription stands, as a strip above the home screen's toggle; nothing for a paid plan with traffic left. */
export function SubscriptionBanner({ state, onOpenPlans }: Props) {
  const now = useRedrawAtBoundary(state);
  // There is no default case: a new kind needs its own branch, since running past the switch
  // returns undefined instead of a banner.
  switch (subscriptionBannerKind(state, now)) {
    case 'none':
      return null;
    case 'trialInfo':
      return <TrialCard state={state} now={now} onTap={onOpenPlans} />;
    case 'trialExpiring':
      return (
        <Bar
          tone="warn"
          icon="schedule"
          label={trialExpiringText(state, now)}
          action="Купить тариф"
          onTap={onOpenPlans}
        />
      );
    case 'expired':
      return (
        <Bar
          tone="danger"
          icon="error-outline"
          label="Подписка истекла"
          action="Выбрать тариф"
          onTap={onOpenPlans}
        />
      );
    case 'traffic':
      return (
        <Bar
          tone="warn"
          icon="wifi-off"
          label={`Трафик закончился (${trafficUsageText(state)})`}
          action="Купить тариф"
          onTap={onOpenPlans}
        />
      );
  }
}

/**
 * The clock now; the banner draws again when its next boundary passes (a trial crossing the 48 h
 * or 25 h mark, or a day), by one timer to that moment rather than a tick every second.
 */
function useRedrawAtBoundary(state: SubscriptionState): Date {
  // The count itself is unused; a new number each time is what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const now = new Date();
  // Kept as a number because effect dependencies compare objects by identity: a Date built anew on
  // each render would cancel and reset the timer every time.
  const boundary = nextBannerBoundary(state, now)?.getTime() ?? null;
  useEffect(() => {
    // No boundary means no timer, as with a paid plan whose traffic has run out.
    if (boundary === null) return;
    const timer = new WakeTimer();
    // After the redraw the effect runs again only if the boundary has moved on. For a trial with
    // 48 h and 5 s left, the first wake-up comes after 5001 ms and the next one 23 h later.
    timer.wakeAt(boundary, redraw);
    // Drops the pending wake-up when the boundary changes and on unmount, so that an outdated
    // timer does not redraw the banner.
    return () => timer.cancel();
  }, [boundary]);
  return now;
}

/**
 * A banner form as one button. Its name is its texts, read in order (the days left, the traffic
 * used of the total, the action): a separate label would have to repeat every visible word.
 */
function Tappable({
  radius,
  background,
  onTap,
  children,
}: {
  radius: number;
  background: string;
  onTap: () => void;
  children: ReactNode;
}) {
  // The outer view holds the radius and clips its content, so the ripple stays within the rounded
  // corners.
  return (
    <View style={{ borderRadius: radius, backgroundColor: background, overflow: 'hidden' }}>
      <TouchableRipple accessibilityRole="button" onPress={onTap} borderless={false} style={styles.target}>
        <View>{children}</View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The traffic line shows even when the limit is 0, and the bar is marked decorative because that
 * line already states its figures. The icons are hidden so that they add nothing to the button's
 * name.
 */
function TrialCard({ state, now, onTap }: { state: SubscriptionState; now: Date; onTap: () => void }) {
  const palette = usePalette();
  const brand = palette.onAccentTint;
  const daysLeft = trialDaysLeftText(state, now);
  const usage = trafficUsageText(state);
  return (
    <Tappable radius={16} background={palette.accentTint} onTap={onTap}>
      <View style={styles.trial}>
        <View style={styles.row}>
          <MaterialIcons aria-hidden name="card-giftcard" size={16} color={brand} />
          <Text
            style={[
              styles.gap8,
              AppTypography.ui({ color: brand, size: 13, weight: 700, letterSpacing: 0.2 }),
            ]}
          >
            Триал
          </Text>
          <View style={[styles.gap8, styles.dot, { backgroundColor: palette.secondaryText }]} />
          <Text
            numberOfLines={1}
            style={[styles.gap8, styles.shrink, AppTypography.smallMedium(palette.primaryText)]}
          >
            {daysLeft}
          </Text>
          <View style={styles.spacer} />
          <Text style={AppTypography.ui({ color: brand, size: 12, weight: 600 })}>Тарифы</Text>
          <MaterialIcons aria-hidden name="chevron-right" size={16} color={brand} />
        </View>
        <View style={styles.below10}>
          <LuProgressBar value={state.trafficFraction} decorative />
        </View>
        <Text
          style={[styles.below6, AppTypography.ui({ color: palette.secondaryText, size: 11, weight: 500 })]}
        >
          {usage}
        </Text>
      </View>
    </Tappable>
  );
}

function Bar({
  tone,
  icon,
  label,
  action,
  onTap,
}: {
  tone: 'warn' | 'danger';
  icon: IconName;
  label: string;
  /**
   * Plain text inside the strip's one button, not a button of its own.
   */
  action: string;
  onTap: () => void;
}) {
  const palette = usePalette();
  // Background and foreground follow the same tone and belong together; luPillColors pairs the
  // same palette entries for its warn and danger tones.
  const background = tone === 'warn' ? palette.amberTint : palette.dangerTint;
  const foreground = tone === 'warn' ? palette.amberText : palette.dangerText;
  const text = AppTypography.smallStrong(foreground);
  return (
    <Tappable radius={14} background={background} onTap={onTap}>
      <View style={[styles.bar, styles.row]}>
        <MaterialIcons aria-hidden name={icon} size={16} color={foreground} />
        <Text numberOfLines={2} style={[styles.gap10, styles.fill, text]}>
          {label}
        </Text>
        <Text style={text}>{action}</Text>
        <MaterialIcons aria-hidden name="arrow-forward" size={14} color={foreground} style={styles.gap4} />
      </View>
    </Tappable>
  );
}

/**
 * Gaps sit as margins on the later of two neighbours. In the trial row the spacer takes the free
 * width and pushes the plans label to the far edge.
 */
const styles = StyleSheet.create({
  trial: { padding: Spacing[14] },
  // Every form is a tap target; the one-line bars would be 40 high on their own.
  target: { minHeight: minTouchTarget, justifyContent: 'center' },
  bar: { paddingHorizontal: Spacing[14], paddingVertical: Spacing[12] },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap4: { marginLeft: Spacing[4] },
  gap8: { marginLeft: Spacing[8] },
  gap10: { marginLeft: Spacing[10] },
  dot: { width: 3, height: 3, borderRadius: 1.5 },
  shrink: { flexShrink: 1 },
  spacer: { flex: 1 },
  fill: { flex: 1 },
  below10: { marginTop: Spacing[10] },
  below6: { marginTop: Spacing[6] },
});
