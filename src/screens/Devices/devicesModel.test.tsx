/**
 * @timezone Europe/Moscow
 */
import { parseIsoTime } from '../../lib/jsonReaders';
import { Device, DevicePlatform } from '../../models/device';
import { deviceSubtitle } from './devicesModel';

const addedAt = (createdAt: Date) =>
  new Device({
    id: 'd',
    name: 'Pixel',
    osVersion: 'Android 15',
    platform: DevicePlatform.android,
    createdAt,
    isCurrent: false,
  });

// Moscow is three hours ahead of UTC all year: a date read in the wrong zone shifts a day.
describe('the day a device was added, in Moscow', () => {
  it.each([
    ['2024-03-05T10:00:00Z', 'Android 15 · добавлено 5 мар'],
    ['2024-12-31T23:30:00Z', 'Android 15 · добавлено 31 дек'],
    ['2025-01-01T00:10:00+03:00', 'Android 15 · добавлено 31 дек'], // read as the UTC time it stands for
    // Without an offset the time is local, and its date is the one written.
    ['2024-03-05T01:00:00', 'Android 15 · добавлено 5 мар'],
    ['2024-12-31T23:30:00', 'Android 15 · добавлено 31 дек'],
  ])('a device added at %s: %s', (added, subtitle) => {
    expect(deviceSubtitle(addedAt(parseIsoTime(added)!))).toBe(subtitle);
  });

  it('a time made here (an answer without one) is read in local time', () => {
    expect(deviceSubtitle(addedAt(new Date(2024, 0, 1, 0, 30)))).toBe('Android 15 · добавлено 1 янв');
  });
});
