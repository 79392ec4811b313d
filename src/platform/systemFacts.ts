import { Platform } from 'react-native';
import type { SystemFacts } from './systemFacts.types';

export type { SystemFacts };

/** React Native's platform and its version (Android's API level, iOS's version text). */
export function currentSystemFacts(): SystemFacts {
  return { platform: Platform.OS, osVersion: String(Platform.Version) };
}
