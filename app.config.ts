import type { ConfigContext, ExpoConfig } from 'expo/config';
import defaults from './src/deploymentDefaults.json';

// Sign-in mails carry https links to these paths; the phone opens them in the app.
const appLinkPaths = ['/auth/verify', '/auth/link', '/auth/merge'];

export default ({ config }: ConfigContext): ExpoConfig => {
  const host = process.env.EXPO_PUBLIC_APP_LINK_HOST || defaults.appLinkHost;
  return {
    ...config,
    name: config.name ?? 'VPN-tamiro',
    slug: config.slug ?? 'vpn-tamiro',
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: appLinkPaths.map((path) => ({ scheme: 'https', host, path })),
        },
      ],
    },
  };
};
