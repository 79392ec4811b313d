import devEndpoints from '../../assets/config/backend_endpoints.dev.json';
import prodEndpoints from '../../assets/config/backend_endpoints.prod.json';
import type { AssetReader } from './assetReader.types';

export type { AssetReader } from './assetReader.types';

// The bundler (web and phone) inlines the JSON assets; only these are readable.
const bundled: Readonly<Record<string, unknown>> = {
  'assets/config/backend_endpoints.prod.json': prodEndpoints,
  'assets/config/backend_endpoints.dev.json': devEndpoints,
};

export function openAssetReader(): AssetReader {
  return {
    readText: async (path) => {
      if (!(path in bundled)) throw new Error(`asset not bundled: ${path}`);
      return JSON.stringify(bundled[path]);
    },
  };
}
