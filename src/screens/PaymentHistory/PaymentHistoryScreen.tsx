/*
 * Shows the running trial and the recorded payments, with a button to the plans fixed at the
 * bottom. It draws what the account service holds and asks it on mount to refresh the payment
 * statuses, without holding back the first render. The rules for the trial entry, the empty view
 * and the button's label come from paymentHistoryModel, so this code only arranges the results.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAccountService } from '../../app/AppServices';
import { useListenable } from '../../app/useListenable';
import { Gap } from '../../controls/Gap';
import { LuButton } from '../../controls/LuButton';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { log } from '../../lib/log';
import { useAppNavigation } from '../../navigation/routes';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { PaymentTile, TrialTile } from './HistoryTiles';
import { PaymentHistoryTexts, plansButtonLabel, showsEmptyView, showsTrialTile } from './paymentHistoryModel';
import { Spacing } from '../../theme/spacing';

/** The running trial and the payments made from this app, newest first; a way to the plans. */
export function PaymentHistoryScreen() {
  const navigation = useAppNavigation();
  // Subscribes the screen to the service, so that refreshed statuses redraw the list.
  const account = useListenable(useAccountService());
  const { subscription, payments } = account;

  // The statuses of payments still open may have moved since they were last seen.
  useEffect(() => {
    // A failure is only logged: the entries already held stay on screen with the statuses last
    // seen. The effect runs again only if account becomes a different object, not on each render.
    account.refreshPayments().catch(() => log('[PaymentHistoryScreen] payment statuses not refreshed'));
  }, [account]);

  // Payments appear in the order the service gives; nothing is sorted here. The trial's remaining
  // time is taken from the clock at each render, and no timer updates it in between. A trial user
  // without payments gets the trial entry and no empty view, while a paid user without payments
  // gets the empty view.
  return (
    <ScreenLayout
      topBar
      title={PaymentHistoryTexts.title}
      bodyStyle={styles.body}
      bottom={
        <View style={styles.bottom}>
          <LuButton
            label={plansButtonLabel(subscription)}
            variant="filled"
            expand
            onPressed={() => navigation.push('/plans')}
          />
        </View>
      }
    >
      {showsTrialTile(subscription) && (
        <>
          <TrialTile subscription={subscription} now={new Date()} />
          <Gap size={8} />
        </>
      )}
      {payments.map((payment) => (
        <View key={payment.id} style={styles.entry}>
          <PaymentTile payment={payment} />
        </View>
      ))}
      {showsEmptyView(subscription, payments) && <EmptyHistory />}
    </ScreenLayout>
  );
}

/**
 * Stands in for the list when showsEmptyView says there is nothing to show.
 */
function EmptyHistory() {
  const palette = usePalette();
  return (
    <View style={styles.empty}>
      <MaterialIcons name="receipt-long" size={56} color={palette.secondaryText} />
      <Gap size={12} />
      <Text style={AppTypography.accent({ color: palette.secondaryText, size: 18, weight: 600 })}>
        {PaymentHistoryTexts.empty}
      </Text>
    </View>
  );
}

/**
 * The gap between entries is a bottom margin on each one, equal to the 8 that follows the trial
 * tile.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: Spacing[20], paddingTop: Spacing[8], paddingBottom: Spacing[24] },
  entry: { marginBottom: Spacing[8] },
  empty: { marginTop: 60, alignItems: 'center' },
  bottom: { paddingHorizontal: Spacing[20], paddingTop: Spacing[8], paddingBottom: Spacing[16] },
});
