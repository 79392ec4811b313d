/*
 * Loads the payment methods, lets one be chosen and carries a purchase through to its outcome.
 * `proceed` creates the payment, records it, opens the provider's page and waits for its result,
 * then checks the payment, refreshes the subscription and lets `purchaseOutcome` judge from the
 * status and the subscription before and after. That order matters, as the snapshot must precede
 * the payment and the refresh must precede the verdict. The screen can be closed during any wait,
 * so `isMounted` guards navigation, snackbars and state updates.
 */
import { useRoute } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAccountService, useBackendApi } from '../../app/AppServices';
import { awaitPageResult } from '../../navigation/pageResult';
import { useSnackbar } from '../../app/snackbar';
import { useBackendList } from '../../app/useBackendList';
import { useIsMounted } from '../../app/useIsMounted';
import { Gap } from '../../controls/Gap';
import { LoadFailureView, LoadingView } from '../../controls/LoadStates';
import { LuButton } from '../../controls/LuButton';
import { LuCard } from '../../controls/LuCard';
import { ScreenLayout } from '../../controls/ScreenLayout';
import { log } from '../../lib/log';
import { Payment } from '../../models/payment';
import { Plan } from '../../models/plan';
import { useAppNavigation, type AppRoute } from '../../navigation/routes';
import { paymentFailure } from '../../services/account/accountFailures';
import { usePalette } from '../../theme/appTheme';
import { AppTypography } from '../../theme/typography';
import { priceText } from '../../controls/subscriptionTexts';
import { ComingSoon } from './ComingSoon';
import { MethodList } from './MethodList';
import { PaymentMethodTexts, payButtonLabel, planLine, purchaseOutcome } from './paymentMethodModel';
import { usePause } from './usePause';
import { Spacing } from '../../theme/spacing';

/** Without word from the page that it went through, the backend gets this long to see the payment. */
const unconfirmedPaymentPauseMs = 2000;

/** Picks how to pay for a plan, has the provider confirm the payment and tells how it ended. */
export function PaymentMethodScreen() {
  const params = useRoute<AppRoute<'PaymentMethod'>>().params;
  const plan = useMemo(() => Plan.fromBackend(params.plan), [params.plan]);
  const navigation = useAppNavigation();
  const api = useBackendApi();
  const account = useAccountService();
  const showSnackbar = useSnackbar();
  const isMounted = useIsMounted();
  const pause = usePause();
  // Stays the same function while `api` does, so `useBackendList` is not handed a new loader on
  // each render.
  const listMethods = useCallback(() => api.listPaymentMethods(), [api]);
  const state = useBackendList(
    listMethods,
    PaymentMethodTexts.loadRefused,
    '[PaymentMethodScreen] methods not loaded',
  );
  const [selectedCode, setSelectedCode] = useState<string | null>(null);
  const [processing, setProcessing] = useState(false);
  // Guards against a second press. Unlike `processing`, which changes with the next render, a ref
  // changes at once, so two presses in quick succession still create one payment.
  const busy = useRef(false);

  const proceed = async () => {
    const method = state.items?.find((m) => m.code === selectedCode);
    if (method === undefined || busy.current) return;
    busy.current = true;
    setProcessing(true);
    // Taken before the payment exists, for comparison after the refresh. If the plan ran until 1
    // June and now runs until 1 July, the purchase counts as activated even when the payment's
    // status is unknown.
    const subscriptionBefore = account.subscription;
    try {
      const created = await api.createPayment(method.code, plan.code);
      // Closed while the payment was being created: it is neither recorded in the history nor
      // given a page.
      if (!isMounted()) return;
      await account.recordPayment(
        new Payment({
          id: created.paymentId,
          planCode: plan.code,
          planTitle: plan.title,
          amountRub: plan.priceRub,
          methodCode: method.code,
          methodName: method.displayName,
          createdAt: new Date(),
          status: 'pending',
        }),
      );
      if (!isMounted()) return;
      // Made before the push because the page needs its key in the route's params to hand the
      // result back.
      const page = awaitPageResult<boolean>();
      navigation.push('PaymentWebView', { url: created.confirmationUrl, resultKey: page.key });
      const confirmed = await page.result;
      if (!isMounted()) return;
      // Read once, before the pause. A payment that goes through during the pause is therefore
      // noticed by the changed subscription, not by this status.
      const paymentStatus = await checkPayment(created.paymentId);
      // Anything but `true` counts as unconfirmed, leaving by the back action included. The pause
      // ends early if the screen closes, and the refresh below still runs, so the account is
      // brought up to date either way.
      if (confirmed !== true) await pause(unconfirmedPaymentPauseMs);
      await account.refreshSubscription();
      if (!isMounted()) return;
      switch (purchaseOutcome(paymentStatus, subscriptionBefore, account.subscription)) {
        case 'activated':
          showSnackbar({ message: PaymentMethodTexts.activated, duration: 3000, tone: 'success' });
          // Success alone leaves the screen; the other outcomes stay here with the method still
          // chosen.
          navigation.goBack();
          break;
        case 'cancelled':
          showSnackbar({ message: PaymentMethodTexts.cancelled, duration: 3000 });
          break;
        case 'pending':
          showSnackbar({ message: PaymentMethodTexts.pending, duration: 2000 });
          break;
      }
    } catch (error) {
      // A refusal or no connection is told here; anything else goes on to the button's caller.
      const failure = paymentFailure(error);
      switch (failure.kind) {
        case 'backend':
        case 'noConnection':
          if (isMounted()) showSnackbar({ message: failure.text, duration: 4000 });
          break;
        case 'timeout':
        case 'other':
          // Ends up in the `catch` of `onPay`, which logs the kind of failure. The `finally` below
          // runs first, so the button is released in this case too.
          throw error;
      }
    } finally {
      // Released on every way out, early returns included; the state is touched only while the
      // screen is still mounted.
      busy.current = false;
      if (isMounted()) setProcessing(false);
    }
  };

  /** The payment's status as the backend answers it now; null when the check fails or says none. */
  const checkPayment = async (paymentId: string): Promise<string | null> => {
    // Covers noting the answer as well as fetching it. A failure in either gives null, which
    // `purchaseOutcome` takes as unknown, so the purchase goes on to the refresh and is not
    // reported as failed.
    try {
      const answer = await api.getPayment(paymentId);
      // Passes the answer to the account, so that the payment's entry in the history can leave
      // `pending`.
      await account.notePaymentAnswer(paymentId, answer);
      return Payment.statusOfAnswer(answer);
    } catch (error) {
      log(`[PaymentMethodScreen] payment check failed: ${paymentFailure(error).kind}`);
      return null;
    }
  };

  const onPay = () =>
    void proceed().catch((error: unknown) =>
      log(`[PaymentMethodScreen] purchase failed: ${paymentFailure(error).kind}`),
    );

  const methods = state.items ?? [];
  // True for an empty list as well, which is why the bottom bar also asks for at least one method
  // before it shows the button.
  const showsList = !state.loading && state.failure === null;
  return (
    <ScreenLayout
      topBar
      title={PaymentMethodTexts.title}
      bodyStyle={styles.body}
      bottom={
        showsList && methods.length > 0 ? (
          <View style={styles.bottom}>
            <LuButton
              label={payButtonLabel(processing, selectedCode !== null, plan.priceRub)}
              variant="filled"
              expand
              loading={processing}
              onPressed={selectedCode !== null && !processing ? onPay : undefined}
            />
          </View>
        ) : undefined
      }
    >
      {state.loading ? (
        <LoadingView />
      ) : state.failure !== null ? (
        <LoadFailureView message={state.failure.text} onRetry={() => void state.reload()} />
      ) : (
        <>
          <AmountCard title={plan.title} priceRub={plan.priceRub} />
          <Gap size={24} />
          {methods.length === 0 ? (
            <ComingSoon />
          ) : (
            <>
              <MethodsHeading />
              <Gap size={12} />
              <MethodList methods={methods} selectedCode={selectedCode} onSelect={setSelectedCode} />
            </>
          )}
        </>
      )}
    </ScreenLayout>
  );
}

function AmountCard({ title, priceRub }: { title: string; priceRub: number }) {
  const palette = usePalette();
  return (
    <LuCard>
      <Text style={AppTypography.body(palette.secondaryText)}>{planLine(title)}</Text>
      <Gap size={4} />
      <Text style={AppTypography.display(palette.primaryText)}>{priceText(priceRub)}</Text>
    </LuCard>
  );
}

function MethodsHeading() {
  const palette = usePalette();
  return (
    <Text
      accessibilityRole="header"
      aria-level={2}
      style={AppTypography.accent({ color: palette.primaryText, size: 16, weight: 700 })}
    >
      {PaymentMethodTexts.heading}
    </Text>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, paddingHorizontal: Spacing[20], paddingTop: Spacing[8], paddingBottom: Spacing[24] },
  bottom: { paddingHorizontal: Spacing[20], paddingTop: Spacing[8], paddingBottom: Spacing[16] },
});
