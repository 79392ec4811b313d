import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { usePaymentWebView, useUrlLauncher } from '../../app/AppServices';
import { settlePageResult } from '../../navigation/pageResult';
import { useSnackbar } from '../../app/snackbar';
import { useIsMounted } from '../../app/useIsMounted';
import { ScreenLayout, TopBarIcon } from '../../controls/ScreenLayout';
import { log } from '../../lib/log';
import { useAppNavigation, type AppRoute } from '../../navigation/routes';
import {
  externalAppFailureText,
  navigationDecision,
  paymentSucceededMessage,
  PaymentWebViewTexts,
} from './paymentWebViewModel';

/**
 * The provider's confirmation page. Ends with true once the page says "payment_ok", with false
 * from the close icon, and without a result when left by the system's back action.
 */
export function PaymentWebViewScreen() {
  const { url, resultKey } = useRoute<AppRoute<'PaymentWebView'>>().params;
  const navigation = useAppNavigation();
  const PaymentWebView = usePaymentWebView();
  const launcher = useUrlLauncher();
  const showSnackbar = useSnackbar();
  const isMounted = useIsMounted();
  const completed = useRef(false);
  const leaving = useRef(false);

  const leaveWith = (result: boolean) => {
    if (leaving.current) return;
    leaving.current = true;
    settlePageResult(resultKey, result);
    navigation.goBack();
  };

  const launchExternal = useCallback(
    async (uri: string) => {
      // The launcher reports an app that could not be started as false.
      const opened = await launcher.open(uri).catch(() => false);
      if (opened || !isMounted()) return;
      log('[PaymentWebViewScreen] no app took the payment link');
      showSnackbar({ message: externalAppFailureText(uri), duration: 3000 });
    },
    [launcher, isMounted, showSnackbar],
  );

  // The confirmation link meets the rules of a link on the page: a banking-app link goes to its
  // app, and a link the page may not open (plain http in a release build) shows nothing.
  const pageDecision = navigationDecision({ url, isTopFrame: true }, false);
  useEffect(() => {
    if (pageDecision === 'launch') void launchExternal(url);
    else if (pageDecision === 'refuse') log('[PaymentWebViewScreen] confirmation link refused');
  }, [url, pageDecision, launchExternal]);

  // Gone without a result (system back, a reset of the stack) unless it left with one.
  useEffect(() => () => settlePageResult(resultKey, undefined), [resultKey]);

  return (
    <ScreenLayout
      topBar
      title={PaymentWebViewTexts.title}
      leading={<TopBarIcon icon="close" label={PaymentWebViewTexts.close} onPress={() => leaveWith(false)} />}
      scroll={false}
    >
      {pageDecision === 'allow' ? (
        <PaymentWebView
          url={url}
          onNavigation={(request) => {
            const decision = navigationDecision(request, completed.current);
            if (decision === 'launch') void launchExternal(request.url);
            return decision === 'allow';
          }}
          onConsoleMessage={(message) => {
            if (completed.current || message !== paymentSucceededMessage) return;
            completed.current = true;
            leaveWith(true);
          }}
        />
      ) : null}
    </ScreenLayout>
  );
}
