import type { EventStream } from '../lib/eventStream';
import type { VpnMethod, VpnMethodArgs, VpnMethodResult } from './vpnChannelSchema';

// Apart from vpnChannel.ts so that the .native/.web variants can import it.

/** The app's side of the native VPN service: one method channel, two event channels. */
export interface VpnChannel {
  invokeMethod<M extends VpnMethod>(method: M, ...args: VpnMethodArgs<M>): Promise<VpnMethodResult<M>>;
  /**
   * Events as the service sends them (`VpnEvents` of the schema), typed `unknown` because a
   * native side may send any shape; VpnPlatform reads them.
   */
  readonly statusEvents: EventStream<unknown>;
  readonly trafficEvents: EventStream<unknown>;
}

export type CreateVpnChannel = () => VpnChannel;
