import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetReader } from './assetReader.types';

export type { AssetReader } from './assetReader.types';

// Plain Node (tests, tools): assets are read from the project folder.
const projectRoot = join(__dirname, '..', '..');

export function openAssetReader(): AssetReader {
  return { readText: (path) => readFile(join(projectRoot, path), 'utf8') };
}
