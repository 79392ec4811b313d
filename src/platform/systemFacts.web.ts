import type { SystemFacts } from './systemFacts.types';
import { userAgentSystem } from './userAgentSystem';

export type { SystemFacts };

/** The browser's system, read from its user agent. */
export function currentSystemFacts(): SystemFacts {
  return { platform: 'web', osVersion: userAgentSystem(navigator.userAgent) };
}
