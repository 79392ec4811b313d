/*
 * Checks how traffic samples are formatted and how they are read from an untyped event. Absent
 * numbers count as 0, but malformed ones are refused.
 */
import { FormatException } from '../lib/errors';
import { TrafficStats } from './trafficStats';

describe('TrafficStats formatting', () => {
  // Rows sit on both sides of each unit step. The unit is picked before rounding, so 1048575 bytes
  // show as "1024.0 KB", not "1.0 MB". Speeds stop at MB: 5.5 GB is 5 * 1024 + 512 = 5632 MB/s.
  it.each([
    [0, '0 B', '0 B/s'],
    [1023, '1023 B', '1023 B/s'],
    [1024, '1.0 KB', '1.0 KB/s'],
    [1048575, '1024.0 KB', '1024.0 KB/s'],
    [1048576, '1.0 MB', '1.0 MB/s'],
    [1073741823, '1024.0 MB', '1024.0 MB/s'],
    [1073741824, '1.00 GB', '1024.0 MB/s'],
    [5 * 1073741824 + 536870912, '5.50 GB', '5632.0 MB/s'],
  ])('%p bytes: total %p, speed %p', (n, total, speed) => {
    const sample = new TrafficStats(n, n, n, n);
    expect([sample.formattedTotalUpload, sample.formattedTotalDownload]).toEqual([total, total]);
    expect([sample.formattedUploadSpeed, sample.formattedDownloadSpeed]).toEqual([speed, speed]);
  });
});

describe('TrafficStats.fromMap', () => {
  it('counts missing and null entries as 0', () => {
    const sample = TrafficStats.fromMap({ totalDownload: 2048, uploadSpeed: null });
    expect(sample).toEqual(new TrafficStats(0, 0, 0, 2048));
    expect(sample.formattedTotalDownload).toBe('2.0 KB');
    expect([sample.formattedUploadSpeed, sample.formattedDownloadSpeed]).toEqual(['0 B/s', '0 B/s']);
    expect(TrafficStats.fromMap({})).toEqual(TrafficStats.zero);
  });

  // A wrong type is not treated as missing: null for one entry means 0, while null for the whole
  // event throws.
  it.each([
    ['a text', 'connected'],
    ['null', null],
    ['a list', [1, 2, 3, 4]],
    ['a fractional entry', { uploadSpeed: 1.5 }],
    ['a text entry', { totalUpload: '12' }],
    ['a non-finite entry', { downloadSpeed: Infinity }],
  ])('refuses %s', (_label, event) => {
    expect(() => TrafficStats.fromMap(event)).toThrow(FormatException);
  });
});
