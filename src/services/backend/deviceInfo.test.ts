/*
 * Checks how a device identity is put together from three replaceable sources: a key-value store,
 * a channel that yields the Android ID, and device facts. Each test feeds fakes into
 * DeviceInfo.current and looks at the returned fields and at what is left in the store. The
 * hardware id comes from the channel if usable, then from the store, then from the clock, so the
 * fakes are set to knock out one source at a time. The last group pins the generated id's exact
 * digits.
 */
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import type { DeviceChannel, DeviceFacts } from '../../platform/deviceChannel';
import { DeviceInfo } from './deviceInfo';
import { StorageKeys } from '../storageKeys';

/**
 * Rejects as a call to an absent plugin would; current() catches this and goes on with an empty
 * Android ID.
 */
const missingChannel: DeviceChannel = {
  getAndroidId: () => Promise.reject(new Error('MissingPluginException')),
};
const channelWith = (id: string | null): DeviceChannel => ({ getAndroidId: async () => id });

/**
 * The Android release, the system text and the host name all differ, so an assertion shows which
 * source a field came from.
 */
const pixel: DeviceFacts = {
  androidDevice: async () => ({ release: '14', manufacturer: 'Google', model: 'Pixel 8' }),
  osVersionText: () => 'Linux 6.1',
  hostName: () => 'build-host',
};
const noFacts: DeviceFacts = { ...pixel, androidDevice: () => Promise.reject(new Error('unavailable')) };

describe('DeviceInfo.current', () => {
  it('stores one generated id when the channel is missing and reuses it later', async () => {
    const store = new MemoryKeyValueStore();
    const first = await DeviceInfo.current({
      store,
      channel: missingChannel,
      facts: pixel,
      now: () => 1_700_000_000_123,
    });
    const second = await DeviceInfo.current({
      store,
      channel: missingChannel,
      facts: pixel,
      // A later time would generate different digits, so equal ids prove that the second call read
      // the store.
      now: () => 1_800_000_000_000,
    });
    expect(first.hwid).toMatch(/^[0-9a-f]{32}$/);
    expect(second.hwid).toBe(first.hwid);
    expect(store.values.get(StorageKeys.deviceHwid)).toBe(first.hwid);
  });

  it.each([
    ['the shared Android ID', '9774d56d682e549c'],
    ['a null answer', null],
    ['an empty answer', ''],
  ])('treats %s as no Android ID', async (_name, id) => {
    // With an id already stored, a wrongly accepted answer would replace it, and a skipped lookup
    // would generate a new one.
    const store = new MemoryKeyValueStore({ [StorageKeys.deviceHwid]: 'feedfacefeedfacefeedfacefeedface' });
    const info = await DeviceInfo.current({ store, channel: channelWith(id), facts: pixel });
    expect(info.hwid).toBe('feedfacefeedfacefeedfacefeedface');
  });

  it('follows a changed Android ID and overwrites the stored id', async () => {
    const store = new MemoryKeyValueStore({ [StorageKeys.deviceHwid]: 'old-android-id' });
    const info = await DeviceInfo.current({ store, channel: channelWith('a1b2c3d4e5f60718'), facts: pixel });
    expect(info.hwid).toBe('a1b2c3d4e5f60718');
    expect(store.values.get(StorageKeys.deviceHwid)).toBe('a1b2c3d4e5f60718');
  });

  it('describes an Android device and sends its fields in backend order', async () => {
    const info = await DeviceInfo.current({
      store: new MemoryKeyValueStore(),
      channel: channelWith('a1'),
      facts: pixel,
    });
    // Comparing entry pairs checks the key order too, which toEqual on two objects would ignore.
    expect(Object.entries(info.toJson())).toEqual([
      ['hwid', 'a1'],
      ['device_os', 'android'],
      ['os_version', 'Android 14'],
      ['device_model', 'Google Pixel 8'],
    ]);
  });

  it.each([
    ['facts unavailable', noFacts],
    [
      'a blank model',
      { ...pixel, androidDevice: async () => ({ release: '14', manufacturer: ' ', model: null }) },
    ],
  ])('falls back to the system version and host name with %s, still as "android"', async (name, facts) => {
    const info = await DeviceInfo.current({
      store: new MemoryKeyValueStore(),
      channel: missingChannel,
      facts,
    });
    expect(info.deviceOs).toBe('android');
    expect(info.deviceModel).toBe('build-host');
    // A blank model still leaves a usable release, so "Android 14" stays and just the model falls
    // back.
    expect(info.osVersion).toBe(name === 'a blank model' ? 'Android 14' : 'Linux 6.1');
  });

  it('lets a store failure reach the caller', async () => {
    const store = new MemoryKeyValueStore();
    // The store is read even when the channel supplies an Android ID, so this failure surfaces
    // although the id is known.
    store.failWith = new Error('keystore locked');
    await expect(DeviceInfo.current({ store, channel: channelWith('a1'), facts: pixel })).rejects.toThrow(
      'keystore locked',
    );
  });
});

describe('DeviceInfo._randomHwid', () => {
  it('spells the time in hex, then its sliding 4-bit windows', () => {
    // 0x18b cut into windows at bits 0..15: b,5,2,1,8,c,6,3,1,0,...
    expect(DeviceInfo._randomHwid(0x18b)).toBe('000000000000018b' + 'b5218c6310000000');
    // The fraction is cut off first, because BigInt throws on a number that is not an integer.
    expect(DeviceInfo._randomHwid(1_700_000_000_123.9)).toBe(DeviceInfo._randomHwid(1_700_000_000_123));
  });
});
