/**
 * @timezone Europe/Moscow
 */
import { VpnFailures } from '../../services/vpn/vpnManager';
import { SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import { VpnStatus } from '../../models/vpnStatus';
import {
  bottomCard,
  captionAnnouncement,
  formatSessionTime,
  homeLayout,
  gateMessage,
  isGated,
  offersPlanChange,
  offlineDataAge,
  sessionSeconds,
  stateCaption,
} from './homeScreenModel';

/**
 * With both figures left at 0 no limit is known, since `isTrafficExhausted` asks for a limit of at
 * least 1; the tier alone then decides the gate.
 */
const sub = (tier: SubscriptionTier, used = 0, limit = 0) =>
  new SubscriptionState({ tier, trafficUsedMb: used, trafficLimitMb: limit });

const trafficGate = 'Трафик закончился. Купите тариф или дождитесь обновления лимита.';
const expiryGate = 'Подписка истекла. Чтобы продолжить пользоваться VPN — выберите тариф.';

describe('subscription gate', () => {
  // The gate checks the tier first, the message checks the traffic first. So an expired plan with
  // 100 of 100 used is told about traffic, and one with 10 of 100 about expiry. Reaching the limit
  // is enough: 100 of 100 is gated, 99 is not.
  it.each([
    ['trial without a limit, any usage', sub(SubscriptionTier.trial, 99_999, 0), false, null],
    ['paid one MiB below the limit', sub(SubscriptionTier.paid, 99, 100), false, null],
    ['paid at the limit', sub(SubscriptionTier.paid, 100, 100), true, trafficGate],
    ['trial above the limit', sub(SubscriptionTier.trial, 150, 100), true, trafficGate],
    ['expired with traffic left', sub(SubscriptionTier.expired, 10, 100), true, expiryGate],
    ['expired without a limit', sub(SubscriptionTier.expired), true, expiryGate],
    ['expired with the traffic used up', sub(SubscriptionTier.expired, 100, 100), true, trafficGate],
    ['no subscription', SubscriptionState.empty, true, expiryGate],
  ])('%s', (_name, subscription, gated, message) => {
    expect(isGated(subscription)).toBe(gated);
    // A null message marks the open subscriptions. `gateMessage` would still answer with the
    // expiry text for them, so it has a meaning only after `isGated` said true.
    if (message) expect(gateMessage(subscription)).toBe(message);
  });
});

describe('the gate of a stored copy, by its own dates', () => {
  const now = new Date('2025-03-01T12:00:00Z');
  const storedCopy = { confirmedAt: new Date('2025-02-20T12:00:00Z') };
  const stored = (tier: SubscriptionTier, expiresAt: string, used = 0, limit = 0) =>
    new SubscriptionState({
      tier,
      expiresAt: new Date(expiresAt),
      trafficUsedMb: used,
      trafficLimitMb: limit,
      storedCopy,
    });
  const expiryCaption = { title: 'Подключение недоступно', subtitle: 'Подписка истекла — выберите тариф.' };

  it.each([
    ['paid, expired yesterday', stored(SubscriptionTier.paid, '2025-02-28T12:00:00Z'), expiryGate],
    ['trial, expired a minute ago', stored(SubscriptionTier.trial, '2025-03-01T11:59:00Z'), expiryGate],
    [
      'paid, out of traffic and expired',
      stored(SubscriptionTier.paid, '2025-02-28T12:00:00Z', 100, 100),
      trafficGate,
    ],
  ])('%s is gated', (_name, subscription, message) => {
    expect(isGated(subscription, now)).toBe(true);
    expect(gateMessage(subscription)).toBe(message);
  });

  it('an expired stored paid plan reads as expired under the toggle; one still running does not, nor does the backend word', () => {
    const ended = stored(SubscriptionTier.paid, '2025-02-28T12:00:00Z');
    expect(stateCaption(VpnStatus.disconnected, null, ended, now)).toEqual(expiryCaption);
    expect(isGated(stored(SubscriptionTier.paid, '2025-03-02T12:00:00Z'), now)).toBe(false);
    const online = new SubscriptionState({ tier: SubscriptionTier.paid, expiresAt: ended.expiresAt });
    expect(isGated(online, now)).toBe(false);
  });
});

describe('offlineDataAge', () => {
  // Moscow is UTC+3 all year: the date and time shown are Moscow's.
  const now = new Date('2025-03-02T08:00:00Z');
  it.each([
    ['earlier this year', '2025-01-03T11:05:00Z', 'Данные на 3 января, 14:05'],
    ['today, though still yesterday in UTC', '2025-03-01T21:30:00Z', 'Данные на сегодня в 00:30'],
    ['yesterday, though today in UTC', '2025-03-01T20:59:00Z', 'Данные на 1 марта, 23:59'],
    ['this day of another year', '2024-03-02T08:00:00Z', 'Данные на 2 марта 2024, 11:00'],
    ['at the end of last year', '2024-12-31T06:07:00Z', 'Данные на 31 декабря 2024, 09:07'],
  ])('%s', (_name, confirmedAt, line) => {
    expect(offlineDataAge(new Date(confirmedAt), now)).toBe(line);
  });

  it('is nothing when the age is not known', () => {
    expect(offlineDataAge(null, now)).toBeNull();
  });
});

describe('stateCaption', () => {
  // Paid with 0 of 100 used is not gated, so in the first table status and error alone decide the
  // caption.
  const open = sub(SubscriptionTier.paid, 0, 100);

  // An error text replaces the subtitle only when it is not empty: null and '' both fall back to
  // the stock line. The two network statuses share the caption of the disconnected one.
  it.each([
    [VpnStatus.disconnected, null, 'Отключено', 'Нажмите, чтобы подключиться.'],
    [VpnStatus.connecting, null, 'Подключение…', 'Устанавливаем защищённый канал.'],
    [VpnStatus.connected, null, 'Подключено', 'Трафик идёт через VPN.'],
    [VpnStatus.disconnecting, null, 'Отключение…', 'Завершаем сессию.'],
    [VpnStatus.error, 'Нет подключения к интернету', 'Ошибка подключения', 'Нет подключения к интернету'],
    [VpnStatus.error, null, 'Ошибка подключения', 'Не удалось установить соединение.'],
    [VpnStatus.error, '', 'Ошибка подключения', 'Не удалось установить соединение.'],
    [VpnStatus.networkChanged, null, 'Отключено', 'Нажмите, чтобы подключиться.'],
    [VpnStatus.networkLost, null, 'Отключено', 'Нажмите, чтобы подключиться.'],
  ])('%s with error %p: %s / %s', (status, error, title, subtitle) => {
    expect(stateCaption(status, error, open)).toEqual({ title, subtitle });
  });

  it.each([
    [sub(SubscriptionTier.paid, 100, 100), 'Трафик закончился — купите тариф.'],
    [sub(SubscriptionTier.expired, 1, 100), 'Подписка истекла — выберите тариф.'],
  ])('a gate outranks every status, even connected and error', (subscription, subtitle) => {
    // An error text is passed for both statuses to show that the gate is checked before it.
    for (const status of [VpnStatus.connected, VpnStatus.error]) {
      expect(stateCaption(status, 'Ошибка подключения', subscription)).toEqual({
        title: 'Подключение недоступно',
        subtitle,
      });
    }
  });
});

describe('bottom of the screen', () => {
  // The error card needs both the error status and a text; with null the server card stays.
  it.each([
    [VpnStatus.connected, null, 'metrics'],
    [VpnStatus.error, 'Ошибка подключения', 'error'],
    [VpnStatus.error, null, 'server'],
    [VpnStatus.connecting, null, 'server'],
    [VpnStatus.disconnected, null, 'server'],
  ])('%s with error %p shows the %s card', (status, error, card) => {
    expect(bottomCard(status, error)).toBe(card);
  });

  it.each([
    [VpnFailures.subscriptionExpired, true],
    [VpnFailures.subscriptionSuspended, true],
    [VpnFailures.trafficExhausted, false],
    [VpnFailures.noInternet, false],
    [VpnFailures.sessionExpired, false],
    [VpnFailures.serviceFailed, false],
  ])('%j offers "Сменить подписку": %p', (failure, offered) => {
    expect(offersPlanChange(failure.kind)).toBe(offered);
  });
});

describe('session time', () => {
  // Hours are padded to two digits but never cut: 1234 * 3600 + 61 leaves 61 seconds after the
  // hours, hence 1234:01:01.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3 * 3600 + 2 * 60 + 5, '03:02:05'],
    [99 * 3600 + 59 * 60 + 59, '99:59:59'],
    [100 * 3600, '100:00:00'],
    [1234 * 3600 + 61, '1234:01:01'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatSessionTime(seconds)).toBe(text);
  });

  it('counts whole seconds since connecting, 0 without a connection or before it', () => {
    const connectedAt = new Date('2025-03-01T12:00:00Z');
    // 10,999 ms is floored to 10, so a second counts once it is complete. Five seconds before
    // connecting would give -5, which is raised to 0.
    expect(sessionSeconds(connectedAt, connectedAt.getTime() + 10_999)).toBe(10);
    expect(sessionSeconds(null, connectedAt.getTime())).toBe(0);
    expect(sessionSeconds(connectedAt, connectedAt.getTime() - 5_000)).toBe(0);
  });
});

describe('homeLayout', () => {
  // The 568-high small phone leaves 512 under the top bar; a trial card with its gap is 90, a one-line caption 77.
  const small = { viewport: 512, banner: 90, caption: 77 };
  // For the small phone with a card of 78, a bottom of 200 leaves the toggle 512 - 90 - 77 - 200 -
  // 12 = 133, which is 63 short of 196, so the bottom drops to 137. A card of 150 cannot drop that
  // far and leaves the toggle 183. At a viewport of 400 only 43 would be left, so the least size
  // of 160 applies.
  it.each([
    [
      'a tall phone keeps the full toggle and the bottom reserve',
      { viewport: 876, banner: 90, caption: 77, bottomContent: 78 },
      196,
      200,
    ],
    ['before the page is measured', { viewport: 0, banner: 0, caption: 0, bottomContent: 0 }, 196, 200],
    ['a short phone gives up the empty reserve first', { ...small, bottomContent: 78 }, 196, 137],
    ['then shrinks the toggle for a taller card', { ...small, bottomContent: 150 }, 183, 150],
    [
      'never under 160, the page then scrolls',
      { viewport: 400, banner: 90, caption: 77, bottomContent: 178 },
      160,
      178,
    ],
    [
      'a card taller than the reserve keeps its height',
      { viewport: 876, banner: 90, caption: 77, bottomContent: 230 },
      196,
      230,
    ],
  ])('%s', (_name, heights, toggleSize, bottomMinHeight) => {
    expect(homeLayout(heights)).toEqual({ toggleSize, bottomMinHeight });
  });
});

describe('captionAnnouncement', () => {
  // A title ending in "…" already has its stop and gets just a space; a bare one gets a full stop
  // first.
  it.each([
    [
      { title: 'Отключено', subtitle: 'Нажмите, чтобы подключиться.' },
      'Отключено. Нажмите, чтобы подключиться.',
    ],
    [
      { title: 'Подключение…', subtitle: 'Устанавливаем защищённый канал.' },
      'Подключение… Устанавливаем защищённый канал.',
    ],
  ])('%o reads "%s"', (caption, text) => {
    expect(captionAnnouncement(caption)).toBe(text);
  });
});
