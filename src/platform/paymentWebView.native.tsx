import { getRandomBytes } from 'expo-crypto';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { consoleBridgeScript, consoleMessageOf } from './paymentConsoleBridge';
import { webOriginOf, type PaymentWebViewProps } from './paymentWebView.types';

export type { PaymentNavigationRequest, PaymentWebViewProps } from './paymentWebView.types';

/**
 * The confirmation page in the phone's web view, locked down as a payment page deserves: no file
 * or content access, one window, no window opened by script, no mixed content, no third-party or
 * shared cookies, no geolocation, camera or microphone, and no bridge into the app but the
 * console messages (read by `consoleMessageOf` and nothing else). A console message counts only
 * from the top frame (signed with this view's bridge key) and only while that frame shows a page
 * of the confirmation page's origin, as the message event's URL tells.
 */
export function PaymentWebView({ url, onNavigation, onConsoleMessage }: PaymentWebViewProps) {
  const [bridgeKey] = useState(newBridgeKey);
  const origin = webOriginOf(url);
  if (origin === null) return null;
  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      // Every URL reaches onNavigation: the library would otherwise open non-listed schemes itself.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) =>
        onNavigation({ url: request.url, isTopFrame: request.isTopFrame ?? true })
      }
      onMessage={(event) => {
        if (webOriginOf(event.nativeEvent.url ?? '') !== origin) return;
        const message = consoleMessageOf(event.nativeEvent.data, bridgeKey);
        if (message !== null) onConsoleMessage(message);
      }}
      injectedJavaScriptBeforeContentLoaded={consoleBridgeScript(bridgeKey)}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      javaScriptEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      mixedContentMode="never"
      // A provider whose 3-D Secure step needs cookies of another site would need this on.
      thirdPartyCookiesEnabled={false}
      sharedCookiesEnabled={false}
      geolocationEnabled={false}
      mediaCapturePermissionGrantType="deny"
      allowsLinkPreview={false}
      saveFormDataDisabled
      webviewDebuggingEnabled={__DEV__}
    />
  );
}

function newBridgeKey(): string {
  return Array.from(getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
