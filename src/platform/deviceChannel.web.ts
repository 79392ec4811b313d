import { NotImplementedError } from '../lib/errors';
import type { DeviceChannel, DeviceFacts } from './deviceChannel.types';

export * from './deviceChannel.types';

// A browser has no Android ID: the device identity falls back to a generated, stored id.
export function openDeviceChannel(): DeviceChannel {
  return { getAndroidId: async () => null };
}

export const deviceFacts: DeviceFacts = {
  androidDevice: () => Promise.reject(new NotImplementedError('Android device facts', 'web')),
  osVersionText: () => navigator.platform || 'web',
  hostName: () => location.hostname || 'browser',
};
