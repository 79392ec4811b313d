import type { ReactNode } from 'react';
import { VpnManager } from '../services/vpnManager';
import { createLazyHolder } from './appHolders';

const holder = createLazyHolder<VpnManager>('VpnManager');

/** The one connection manager of the root view: created on first lookup, disposed with the root view. */
export function VpnManagerProvider({ children }: { children: ReactNode }) {
  return <holder.Provider create={() => new VpnManager()}>{children}</holder.Provider>;
}

export const useVpnManager = holder.useHolder;
