import { NotImplementedError } from '../lib/errors';
import type { CreateVpnChannel, VpnChannel } from './vpnChannel.types';

export type { VpnChannel };

// Resolved where neither a `.native` nor a `.web` variant applies (plain Node): pass a channel.
export const createVpnChannel = ((): VpnChannel => {
  throw new NotImplementedError('The VPN service channel', 'this platform');
}) satisfies CreateVpnChannel;
