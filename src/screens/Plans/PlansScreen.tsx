/*
 * Loads the plans from the backend and shows one of four bodies: a spinner, a failure with a
 * retry, an empty notice or the list. The account service is listened to separately, so the
 * subscription card and the mark on the current plan can follow the account while the loaded list
 * stays as it is. Buying hands the chosen plan to the payment method screen through the route
 * parameters.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAccountService, useBackendApi } from '../../app/AppServices';
import { useBackendList } from '../../app/useBackendList';
import { useListenable } from '../../app/useListenable';
import { Gap } from '../../controls/Gap';
import { LoadFailureView, LoadingView } from '../../controls/LoadStates';
import { ScreenLayout, TopBarIcon } from '../../controls/ScreenLayout';
import { Plan } from '../../models/plan';
import { useAppNavigation } from '../../navigation/routes';
import { palettes, usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { CurrentSubscriptionCard } from './CurrentSubscriptionCard';
import { PlanCard } from './PlanCard';
import { isCurrentPlan, PlansTexts, showsCurrentSubscription } from './plansModel';
import { Spacing } from '../../theme/spacing';

/** The paid plans on sale, the user's current subscription above them, and "Купить". */
export function PlansScreen() {
  const navigation = useAppNavigation();
  const api = useBackendApi();
  // Subscribes the screen to the account service, whose subscription decides both the card at the
  // top and which plan is marked current.
  const account = useListenable(useAccountService());
  // Memoised on the api, so the list hook gets the same loader on each render until the api itself
  // changes. Records become Plan models here, before the list is stored.
  const listPlans = useCallback(
    async () => (await api.listPlans()).map((plan) => Plan.fromBackend(plan)),
    [api],
  );
  const plans = useBackendList(listPlans, PlansTexts.loadRefused, '[PlansScreen] plans not loaded');

  // The spread makes a plain object of the plan's own fields, as suits route parameters; methods
  // and getters of the Plan class do not come along.
  const buy = (plan: Plan) => navigation.push('PaymentMethod', { plan: { ...plan } });

  // The order of the branches matters: loading hides an earlier failure, and a failure hides the
  // list. A list that is null without either counts as empty, so the last branch can map over the
  // items without a check.
  return (
    <ScreenLayout
      topBar
      title={PlansTexts.title}
      trailing={<TopBarIcon icon="close" label={PlansTexts.close} onPress={() => navigation.goBack()} />}
      bodyStyle={styles.body}
    >
      {plans.loading ? (
        <LoadingView />
      ) : plans.failure !== null ? (
        <LoadFailureView message={plans.failure.text} onRetry={() => void plans.reload()} />
      ) : plans.items === null || plans.items.length === 0 ? (
        <EmptyPlans />
      ) : (
        <>
          {showsCurrentSubscription(account.subscription) && (
            <>
              <CurrentSubscriptionCard subscription={account.subscription} now={new Date()} />
              <Gap size={24} />
            </>
          )}
          <PlansHeading />
          <Gap size={12} />
          {plans.items.map((plan) => (
            <View key={plan.code} testID={`plan-${plan.code}`}>
              <PlanCard
                plan={plan}
                current={isCurrentPlan(plan, account.subscription)}
                onBuy={() => buy(plan)}
              />
              <Gap size={12} />
            </View>
          ))}
          <Text style={[styles.centred, AppTypography.caption(palettes.light.tertiaryText)]}>
            {PlansTexts.refundNote}
          </Text>
        </>
      )}
    </ScreenLayout>
  );
}

/**
 * Level 2 places this heading under the screen's title for assistive technology.
 */
function PlansHeading() {
  const palette = usePalette();
  return (
    <Text accessibilityRole="header" aria-level={2} style={AppTypography.titleSmall(palette.primaryText)}>
      {PlansTexts.heading}
    </Text>
  );
}

/**
 * Fills the free height of the body to stand in its middle, which needs the body to grow as well.
 */
function EmptyPlans() {
  const palette = usePalette();
  return (
    <View style={styles.empty}>
      <MaterialIcons name="local-offer" size={56} color={palette.secondaryText} />
      <Gap size={16} />
      <Text style={[styles.centred, AppTypography.ui({ color: palette.secondaryText, size: 15 })]}>
        {PlansTexts.empty}
      </Text>
    </View>
  );
}

/**
 * With flexGrow the body takes the spare height when its content is short, giving the empty notice
 * room to centre in, and still becomes taller for a long list.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, paddingHorizontal: Spacing[20], paddingTop: Spacing[8], paddingBottom: Spacing[32] },
  centred: { textAlign: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing[24] },
});
