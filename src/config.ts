/**
 * Deployment settings. Values come from EXPO_PUBLIC_* variables at build time (Metro inlines
 * them), else from deploymentDefaults.json (which app.config.ts reads too).
 */
import appJson from '../app.json';
import defaults from './deploymentDefaults.json';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/**
 * True in development builds: Metro's dev mode, or a bundle built with EXPO_PUBLIC_APP_ENV=development
 * (the web build the browser tests and `npm start` use). Plain Node counts as development unless
 * NODE_ENV=production.
 */
/*
 * Code that only development builds may carry is required inside a test of this exact form:
 *
 *   if (process.env.EXPO_PUBLIC_APP_ENV === 'development' || (typeof __DEV__ !== 'undefined' && __DEV__))
 *
 * written out in the requiring module itself: a release export inlines both values, Metro folds
 * the test to false in that module and leaves the required module out of the bundle. An imported
 * `isDevelopmentBuild` is not folded, so what it guards ships (unused) in every bundle.
 */
export const isDevelopmentBuild: boolean =
  process.env.EXPO_PUBLIC_APP_ENV === 'development' ||
  (typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production');

export const AppConfig = {
  /** The built-in backend origin, used when no endpoint configuration can be read. */
  backendOrigin: setting(process.env.EXPO_PUBLIC_BACKEND_ORIGIN, defaults.backendOrigin),
  /** Host of the https sign-in links (app links / universal links). */
  appLinkHost: setting(process.env.EXPO_PUBLIC_APP_LINK_HOST, defaults.appLinkHost),
  /** URL the tunnel core probes to choose a working outbound. */
  connectivityCheckUrl: setting(
    process.env.EXPO_PUBLIC_CONNECTIVITY_CHECK_URL,
    defaults.connectivityCheckUrl,
  ),
  /**
   * What the network check asks to tell whether the internet answers at all: the connectivity
   * check's URL unless a separate one is set. The tunnel configuration keeps `connectivityCheckUrl`.
   */
  networkCheckUrl: setting(
    process.env.EXPO_PUBLIC_NETWORK_CHECK_URL,
    setting(process.env.EXPO_PUBLIC_CONNECTIVITY_CHECK_URL, defaults.connectivityCheckUrl),
  ),
  /** A Russian site the network check opens: it answers where only Russian sites do. */
  russianReferenceUrl: setting(process.env.EXPO_PUBLIC_RUSSIAN_REFERENCE_URL, defaults.russianReferenceUrl),
  /** A foreign site the network check opens, without the VPN and through it; one no Russian filter blocks. */
  foreignReferenceUrl: setting(process.env.EXPO_PUBLIC_FOREIGN_REFERENCE_URL, defaults.foreignReferenceUrl),
  /** DNS-over-TLS resolver reached through the proxy. */
  dnsOverTlsResolver: setting(process.env.EXPO_PUBLIC_DNS_OVER_TLS, defaults.dnsOverTlsResolver),
  /** Development builds may talk plain http to these hosts; release builds accept https only. */
  allowPlainHttpOnLocalHosts: isDevelopmentBuild,
  /** The app's own link scheme ("lumora://auth/verify?token=…"), as the app's manifest registers it. */
  appScheme: appJson.expo.scheme,
  /** The app's version, as its manifest gives it. */
  appVersion: appJson.expo.version,
  /**
   * Names this build: every build and every over-the-air update shares the version, not this.
   * The build scripts set EXPO_PUBLIC_BUILD_ID (a native or update pipeline sets its own build or
   * update id); a bundle built without one takes an id of its own start, so that a configuration
   * stored by other code is never taken for one this code built.
   */
  buildId: setting(
    process.env.EXPO_PUBLIC_BUILD_ID,
    `${appJson.expo.version}+start.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`,
  ),
} as const;

export const localDevelopmentHosts: readonly string[] = ['localhost', '127.0.0.1', '10.0.2.2'];
