/**
 * @timezone Europe/Moscow
 */
import { parseIsoTime } from '../../lib/jsonReaders';
import { registrationLine } from './profileModel';

// Moscow is three hours ahead of UTC all year: a date read in the wrong zone shifts a day.
describe('registration date, in Moscow', () => {
  it.each([
    ['2024-03-05T00:00:00Z', 'Зарегистрирован: 5 марта 2024'],
    ['2023-12-31T23:59:00Z', 'Зарегистрирован: 31 декабря 2023'],
    ['2025-01-01T01:00:00+03:00', 'Зарегистрирован: 31 декабря 2024'],
    // Without an offset the time is local, and its date is the one written.
    ['2024-03-05T01:00:00', 'Зарегистрирован: 5 марта 2024'],
    ['2023-12-31T23:30:00', 'Зарегистрирован: 31 декабря 2023'],
    ['2024-03-05', 'Зарегистрирован: 5 марта 2024'],
  ])('registered at %s: %s', (at, line) => {
    expect(registrationLine(parseIsoTime(at)!)).toBe(line);
  });

  it('a time made here (no creation time from the backend) is read in local time', () => {
    expect(registrationLine(new Date(2024, 11, 31, 23, 30))).toBe('Зарегистрирован: 31 декабря 2024');
  });
});
