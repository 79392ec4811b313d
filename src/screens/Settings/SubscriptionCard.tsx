/*
 * Turns a subscription state into a card by passing it through the model functions for title,
 * pill, traffic line and button style. It keeps no state: the time left is worked out from the
 * clock at each render, so the pill does not count down by itself between renders. The button
 * press goes to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Gap } from '../../controls/Gap';
import { LuButton } from '../../controls/LuButton';
import { LuCard } from '../../controls/LuCard';
import { LuPill } from '../../controls/LuPill';
import { LuProgressBar } from '../../controls/LuProgressBar';
import type { SubscriptionState } from '../../models/subscriptionState';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { expiryLabel, SettingsTexts, tierLabel, tierLook, trafficLine } from './settingsModel';

/** The subscription: its kind, when it ends, the traffic used, and the way to the plans. */
export function SubscriptionCard({
  subscription,
  onManage,
}: {
  subscription: SubscriptionState;
  onManage: () => void;
}) {
  const palette = usePalette();
  // Gives the pill tone and the button style together; for instance, an expired tier gets a danger
  // pill and a filled button.
  const look = tierLook(subscription.tier);
  // Null when the limit is not above 0. The same check hides the progress bar, so no fraction is
  // drawn for a plan without a limit.
  const traffic = trafficLine(subscription);
  return (
    <LuCard>
      <View style={styles.titleRow}>
        <Text style={[styles.fill, AppTypography.titleSmall(palette.primaryText)]}>
          {tierLabel(subscription)}
        </Text>
        <LuPill label={expiryLabel(subscription, new Date())} tone={look.pill} />
      </View>
      {traffic !== null && (
        <>
          <Gap size={14} />
          <Text style={AppTypography.caption(palette.secondaryText)}>{traffic}</Text>
          <Gap size={6} />
          <LuProgressBar value={subscription.trafficFraction} decorative />
        </>
      )}
      <Gap size={16} />
      <LuButton
        label={SettingsTexts.manageSubscription}
        variant={look.manageButton}
        expand
        onPressed={onManage}
      />
    </LuCard>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
});
