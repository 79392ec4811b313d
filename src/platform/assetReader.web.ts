import prodEndpoints from '../../assets/config/backend_endpoints.prod.json';
import type { AssetReader } from './assetReader.types';

export type { AssetReader } from './assetReader.types';

// The bundler (web and phone) inlines the JSON assets; only these are readable. The development
// backend's endpoint list is in development builds only (see config.ts for the form of the test).
const bundled: Record<string, unknown> = {
  'assets/config/backend_endpoints.prod.json': prodEndpoints,
};
if (process.env.EXPO_PUBLIC_APP_ENV === 'development' || (typeof __DEV__ !== 'undefined' && __DEV__)) {
  const path = 'assets/config/backend_endpoints.dev.json';
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  bundled[path] = require('../../assets/config/backend_endpoints.dev.json');
}

export function openAssetReader(): AssetReader {
  return {
    readText: async (path) => {
      if (!(path in bundled)) throw new Error(`asset not bundled: ${path}`);
      return JSON.stringify(bundled[path]);
    },
  };
}
