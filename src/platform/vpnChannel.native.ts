import { Platform, requireOptionalNativeModule } from 'expo';
import { PlatformException } from '../lib/errors';
import { SharedStream, type Unsubscribe } from '../lib/eventStream';
import type { CreateVpnChannel, VpnChannel } from './vpnChannel.types';
import {
  VpnChannelNames,
  type VpnMethod,
  type VpnMethodArgs,
  type VpnMethodHandlers,
  type VpnMethodResult,
} from './vpnChannelSchema';

/** The native module's shape: the schema's methods plus the two event channels as event names. */
type NativeVpnModule = VpnMethodHandlers & {
  addListener(eventName: string, listener: (event: unknown) => void): { remove(): void };
};

function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return new PlatformException(
    typeof code === 'string' && code !== '' ? code : 'ERROR',
    typeof message === 'string' ? message : String(error),
    error,
  );
}

function eventStream(module: NativeVpnModule | null, eventName: string): SharedStream<unknown> {
  return new SharedStream<unknown>((sink): Unsubscribe => {
    if (!module) return () => undefined;
    const subscription = module.addListener(eventName, (event) => sink.emit(event));
    return () => subscription.remove();
  });
}

/**
 * The channel over the native module "com.lumora/vpn". A build without the module (Expo Go,
 * a development client built before the module existed) gets a channel whose calls raise a
 * PlatformException naming the platform, and whose streams stay silent.
 */
export const createVpnChannel = ((): VpnChannel => {
  const module = requireOptionalNativeModule<NativeVpnModule>(VpnChannelNames.methods);
  return {
    async invokeMethod<M extends VpnMethod>(
      method: M,
      ...args: VpnMethodArgs<M>
    ): Promise<VpnMethodResult<M>> {
      if (!module) {
        throw new PlatformException(
          'UNAVAILABLE',
          `The native VPN service "${VpnChannelNames.methods}" is not part of this ${Platform.OS} build`,
        );
      }
      const handler = module[method] as
        ((...values: VpnMethodArgs<M>) => Promise<VpnMethodResult<M>>) | undefined;
      // A module built before a method existed (an old development client) lacks it.
      if (typeof handler !== 'function') {
        throw new PlatformException('UNAVAILABLE', `The native VPN service of this build has no "${method}"`);
      }
      try {
        return await handler.apply(module, args);
      } catch (error) {
        throw toPlatformException(error);
      }
    },
    statusEvents: eventStream(module, VpnChannelNames.status),
    trafficEvents: eventStream(module, VpnChannelNames.traffic),
  };
}) satisfies CreateVpnChannel;
