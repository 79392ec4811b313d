/*
 * Answers the device questions on the phone through Expo's application and device modules, keeping
 * Android-only facts apart from those any system can give.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import { NotImplementedError } from '../lib/errors';
import type { DeviceChannel, DeviceFacts } from './deviceChannel.types';

export * from './deviceChannel.types';

export function openDeviceChannel(): DeviceChannel {
  return {
    getAndroidId: async () => (Platform.OS === 'android' ? Application.getAndroidId() : null),
  };
}

export const deviceFacts: DeviceFacts = {
  androidDevice: async () => {
    if (Platform.OS !== 'android' || Device.osVersion === null) {
      throw new NotImplementedError('Android device facts', Platform.OS);
    }
    return { release: Device.osVersion, manufacturer: Device.manufacturer, model: Device.modelName };
  },
  // filter(Boolean) drops a missing part, so a null name leaves just the version without a stray
  // blank.
  osVersionText: () => [Device.osName, Device.osVersion].filter(Boolean).join(' ') || Platform.OS,
  hostName: () => Device.deviceName ?? Device.modelName ?? 'unknown',
};
