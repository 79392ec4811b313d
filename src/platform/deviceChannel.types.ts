/** The native method channel "lumora/device". */
export const deviceChannelName = 'lumora/device';

export interface DeviceChannel {
  /** "getAndroidId": the device's Android ID, or null where there is none. */
  getAndroidId(): Promise<string | null>;
}

/** What the platform tells about the device. */
export interface DeviceFacts {
  /** Android release, manufacturer and model; rejects where the device is not an Android one. */
  androidDevice(): Promise<{ release: string; manufacturer: string | null; model: string | null }>;
  /** The running system's OS version text. */
  osVersionText(): string;
  /** The device's host (or device) name. */
  hostName(): string;
}
