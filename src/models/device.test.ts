/*
 * Feeds backend OS texts through the platform lookup, then the resulting platform through its
 * label. The rows cover mixed letter case, the three systems that share the desktop platform, and
 * unknown or empty texts.
 */
import { DevicePlatform, devicePlatformFromOs, devicePlatformLabel } from './device';

describe('DevicePlatform', () => {
  it.each([
    ['android', DevicePlatform.android, 'Android'],
    ['iOS', DevicePlatform.ios, 'iOS'],
    ['macos', DevicePlatform.desktop, 'Desktop'],
    ['WINDOWS', DevicePlatform.desktop, 'Desktop'],
    ['Linux', DevicePlatform.desktop, 'Desktop'],
    ['chromeos', DevicePlatform.unknown, 'Устройство'],
    ['', DevicePlatform.unknown, 'Устройство'],
  ])('device_os %p is %p labelled %p', (os, platform, label) => {
    expect(devicePlatformFromOs(os)).toBe(platform);
    expect(devicePlatformLabel(platform)).toBe(label);
  });
});
