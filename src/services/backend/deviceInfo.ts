import type { DeviceChannel, DeviceFacts } from '../../platform/deviceChannel';
import { deviceFacts, openDeviceChannel } from '../../platform/deviceChannel';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { StorageKeys } from '../storageKeys';

/** An Android ID that many devices share; it identifies nothing. */
const sharedAndroidId = '9774d56d682e549c';

export interface DeviceInfoSources {
  /** The store with the common profile. */
  store: KeyValueStore;
  channel: DeviceChannel;
  facts: DeviceFacts;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
}

export interface DeviceInfoJson {
  hwid: string;
  device_os: string;
  os_version: string;
  device_model: string;
}

/** The identity the app sends with sign-in and VPN connection requests. */
export class DeviceInfo {
  readonly hwid: string;
  readonly deviceOs: string;
  readonly osVersion: string;
  readonly deviceModel: string;

  constructor(hwid: string, deviceOs: string, osVersion: string, deviceModel: string) {
    this.hwid = hwid;
    this.deviceOs = deviceOs;
    this.osVersion = osVersion;
    this.deviceModel = deviceModel;
  }

  /**
   * Builds the identity afresh. The hardware id is the Android ID when there is one (kept in
   * "device_hwid"), else an id generated once and stored. Channel and device-facts failures fall
   * back; store failures reach the caller.
   */
  static async current(
    sources: Pick<DeviceInfoSources, 'store'> & Partial<DeviceInfoSources>,
  ): Promise<DeviceInfo> {
    const store = sources.store;
    const channel = sources.channel ?? openDeviceChannel();
    const facts = sources.facts ?? deviceFacts;
    const now = sources.now ?? Date.now;

    let androidId: string;
    try {
      androidId = (await channel.getAndroidId()) ?? '';
    } catch {
      androidId = '';
    }
    if (androidId === sharedAndroidId) androidId = '';

    let osVersion = '';
    let deviceModel = '';
    try {
      const device = await facts.androidDevice();
      osVersion = `Android ${device.release}`;
      deviceModel = `${device.manufacturer ?? ''} ${device.model ?? ''}`.trim();
    } catch {
      // Both fall back below.
    }

    let hwid: string;
    const stored = await store.read(StorageKeys.deviceHwid);
    if (androidId !== '') {
      if (stored !== androidId) await store.write(StorageKeys.deviceHwid, androidId);
      hwid = androidId;
    } else if (stored === null || stored === '') {
      hwid = DeviceInfo._randomHwid(now());
      await store.write(StorageKeys.deviceHwid, hwid);
    } else {
      hwid = stored;
    }

    if (osVersion === '') osVersion = facts.osVersionText();
    if (deviceModel === '') deviceModel = facts.hostName();
    return new DeviceInfo(hwid, 'android', osVersion, deviceModel);
  }

  /** The request body fields, in the order the backend expects them. */
  toJson(): DeviceInfoJson {
    return {
      hwid: this.hwid,
      device_os: this.deviceOs,
      os_version: this.osVersion,
      device_model: this.deviceModel,
    };
  }

  /**
   * 32 lower-case hex digits derived from the time: the time in hex padded to 16 digits, then
   * digit i = (t >> i) & 15 for i = 0..15.
   */
  static _randomHwid(nowMs: number = Date.now()): string {
    const t = BigInt(Math.trunc(nowMs));
    const first = t.toString(16).padStart(16, '0');
    let second = '';
    for (let i = 0n; i < 16n; i++) second += ((t >> i) & 15n).toString(16);
    return (first + second).slice(0, 32);
  }
}
