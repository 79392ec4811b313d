/*
 * Checks that the ordered pattern table picks the right system. The Android row also contains
 * "Linux", so it passes only while the Android pattern is tried first.
 */
import { userAgentSystem } from './userAgentSystem';

describe('userAgentSystem', () => {
  // Underscored versions come out dotted, so 17_2_1 becomes 17.2.1. The curl row matches no
  // pattern, runs through the whole loop and gets the fallback word.
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
      'Windows NT 10.0',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
      'Android 14',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      'iOS 17.2.1',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      'macOS 10.15.7',
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0',
      'ChromeOS',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0', 'Linux'],
    ['curl/8.5.0', 'неизвестно'],
  ])('%s → %s', (userAgent, system) => {
    expect(userAgentSystem(userAgent)).toBe(system);
  });
});
