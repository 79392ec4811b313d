import { hostname, release, type } from 'node:os';
import { NotImplementedError } from '../lib/errors';
import type { DeviceChannel, DeviceFacts } from './deviceChannel.types';

export * from './deviceChannel.types';

// Plain Node (tests, tools): no Android ID; facts of the machine that runs the code.
export function openDeviceChannel(): DeviceChannel {
  return {
    getAndroidId: () => Promise.reject(new NotImplementedError('The "lumora/device" channel', 'Node')),
  };
}

export const deviceFacts: DeviceFacts = {
  androidDevice: () => Promise.reject(new NotImplementedError('Android device facts', 'Node')),
  osVersionText: () => `${type()} ${release()}`,
  hostName: () => hostname(),
};
