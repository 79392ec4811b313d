import type { ConfigContext, ExpoConfig } from 'expo/config';
import defaults from './src/deploymentDefaults.json';

// Sign-in mails carry https links to these paths; the phone opens them in the app.
const appLinkPaths = ['/auth/verify', '/auth/link', '/auth/merge'];

/**
 * Permissions that the native template and libraries (expo-file-system) put into the Android
 * manifest and a VPN client has no use for: drawing over other apps, and the shared storage.
 */
const blockedAndroidPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const host = process.env.EXPO_PUBLIC_APP_LINK_HOST || defaults.appLinkHost;
  return {
    ...config,
    name: config.name ?? 'VPN-tamiro',
    slug: config.slug ?? 'vpn-tamiro',
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
    android: {
      ...config.android,
      blockedPermissions: [...(config.android?.blockedPermissions ?? []), ...blockedAndroidPermissions],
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
