// The phone bundles the JSON assets exactly as the web build does.
export { openAssetReader, type AssetReader } from './assetReader.web';
