/*
 * Draws one card from a subscription and a moment the caller hands in: a headline with a pill,
 * then the traffic line and its bar. The wording comes from plansModel and the colours from the
 * palette; the component keeps no state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { LuCard } from '../../controls/LuCard';
import { LuPill } from '../../controls/LuPill';
import { LuProgressBar } from '../../controls/LuProgressBar';
import { SubscriptionTier, type SubscriptionState } from '../../models/subscriptionState';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { currentSubscriptionLine, PlansTexts, trafficUsedLine } from './plansModel';
import { Spacing } from '../../theme/spacing';

/** The running trial or paid plan: what it is, when it ends and how much traffic is used. */
export function CurrentSubscriptionCard({
  subscription,
  now,
}: {
  subscription: SubscriptionState;
  /**
   * Days left are counted from this moment and rounded down: 21 days and 20 hours ahead reads as
   * 21.
   */
  now: Date;
}) {
  const palette = usePalette();
  // Any tier but trial gets the "Активна" pill, so the caller has to filter with
  // showsCurrentSubscription first.
  const trial = subscription.tier === SubscriptionTier.trial;
  return (
    <LuCard>
      <View style={styles.row}>
        <Text style={[styles.fill, AppTypography.bodyStrong(palette.primaryText)]}>
          {currentSubscriptionLine(subscription, now)}
        </Text>
        <LuPill label={trial ? PlansTexts.trialPill : PlansTexts.activePill} tone="brand" />
      </View>
      <Gap size={12} />
      <Text style={AppTypography.caption(palette.secondaryText)}>{trafficUsedLine(subscription)}</Text>
      <Gap size={8} />
      <LuProgressBar value={subscription.trafficFraction} decorative />
    </LuCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1, marginRight: Spacing[8] },
});
