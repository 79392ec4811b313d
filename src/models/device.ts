/** Platform of a signed-in device. Each value is its text form. */
export const DevicePlatform = {
  android: 'DevicePlatform.android',
  ios: 'DevicePlatform.ios',
  desktop: 'DevicePlatform.desktop',
  unknown: 'DevicePlatform.unknown',
} as const;
export type DevicePlatform = (typeof DevicePlatform)[keyof typeof DevicePlatform];

export const devicePlatformValues: readonly DevicePlatform[] = Object.values(DevicePlatform);

const labels: Record<DevicePlatform, string> = {
  [DevicePlatform.android]: 'Android',
  [DevicePlatform.ios]: 'iOS',
  [DevicePlatform.desktop]: 'Desktop',
  [DevicePlatform.unknown]: 'Устройство',
};

/** The label shown in place of a blank device name or OS version. */
export function devicePlatformLabel(platform: DevicePlatform): string {
  return labels[platform];
}

/** The platform of a backend "device_os" text, in any letter case. */
export function devicePlatformFromOs(deviceOs: string): DevicePlatform {
  switch (deviceOs.toLowerCase()) {
    case 'android':
      return DevicePlatform.android;
    case 'ios':
      return DevicePlatform.ios;
    case 'macos':
    case 'windows':
    case 'linux':
      return DevicePlatform.desktop;
    default:
      return DevicePlatform.unknown;
  }
}

/** One signed-in device of the account. */
export class Device {
  /** Session id, used to revoke it. */
  readonly id: string;
  readonly name: string;
  readonly osVersion: string;
  readonly platform: DevicePlatform;
  readonly createdAt: Date;
  readonly isCurrent: boolean;

  constructor(fields: {
    id: string;
    name: string;
    osVersion: string;
    platform: DevicePlatform;
    createdAt: Date;
    isCurrent: boolean;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.osVersion = fields.osVersion;
    this.platform = fields.platform;
    this.createdAt = fields.createdAt;
    this.isCurrent = fields.isCurrent;
    Object.freeze(this);
  }
}
