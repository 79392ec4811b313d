/*
 * Checks what Account derives from its address, Telegram id and links: the presence flags, the
 * labels and the value shown for each provider. Tables of small accounts cover the precedence of
 * the own address and the fallbacks for unverified links and empty ids. The last test covers
 * immutability.
 */
import { Account, AccountLink } from './account';

const created = new Date('2024-01-01T00:00:00Z');
const account = (email: string, tgId: number | null, links: AccountLink[] = []) =>
  new Account({ email, tgId, createdAt: created, links });

const emailLink = (address: string, verified = true) => new AccountLink('email', address, verified);
const telegramLink = (verified = true) => new AccountLink('telegram', '777', verified);

describe('Account derived values', () => {
  it.each([
    ['own address', account('a@b.ru', null), true, 'a@b.ru', 'a@b.ru'],
    ['verified e-mail link only', account('', null, [emailLink('l@b.ru')]), true, 'l@b.ru', 'l@b.ru'],
    [
      'unverified e-mail link only',
      account('', null, [emailLink('l@b.ru', false)]),
      false,
      'Не добавлен',
      'Telegram',
    ],
    [
      'verified link with an empty id',
      account('', null, [emailLink('')]),
      true,
      'Не добавлен',
      'Не добавлен',
    ],
    ['Telegram only', account('', 42), false, 'Не добавлен', 'Telegram'],
    [
      'own address wins over the link',
      account('own@b.ru', null, [emailLink('l@b.ru')]),
      true,
      'own@b.ru',
      'own@b.ru',
    ],
  ])('%s', (_case, acc, hasEmail, emailLabel, displayName) => {
    // A verified link with an empty id still counts as having e-mail, so displayName takes the
    // "not added" label instead of falling back to 'Telegram'. An unverified link does not count,
    // so that fallback applies even without any Telegram id.
    expect(acc.hasEmail).toBe(hasEmail);
    expect(acc.emailLabel).toBe(emailLabel);
    expect(acc.displayName).toBe(displayName);
    expect(acc.valueForProvider('email')).toBe(emailLabel);
  });

  it('linkFor returns the first verified link of the provider', () => {
    const first = emailLink('first@b.ru');
    // The unverified link stands first to show that it is skipped rather than ending the search.
    const acc = account('', null, [emailLink('unverified@b.ru', false), first, emailLink('second@b.ru')]);
    expect(acc.linkFor('email')).toBe(first);
    expect(acc.linkFor('telegram')).toBeNull();
  });

  it.each([
    ['a Telegram id', account('', 123456), true, 'Привязан'],
    ['a verified Telegram link', account('', null, [telegramLink()]), true, 'Привязан'],
    ['an unverified Telegram link', account('', null, [telegramLink(false)]), false, 'Не добавлен'],
    ['neither', account('a@b.ru', null), false, 'Не добавлен'],
  ])('Telegram with %s', (_case, acc, hasTelegram, value) => {
    expect(acc.hasTelegram).toBe(hasTelegram);
    expect(acc.valueForProvider('telegram')).toBe(value);
    // Only the first row holds this id; it guards against the raw Telegram id reaching the screen.
    expect(acc.valueForProvider('telegram')).not.toContain('123456');
  });

  it.each([
    [[new AccountLink('apple', 'apple-id', true)], 'apple-id'],
    [[new AccountLink('apple', '', true)], 'Не добавлен'],
    [[new AccountLink('apple', 'apple-id', false)], 'Не добавлен'],
    [[], 'Не добавлен'],
  ])('another provider with links %j shows %p', (links, value) => {
    // The account also has an address and a Telegram id, so a value leaking from either into
    // another provider's row would show.
    expect(account('a@b.ru', 1, links).valueForProvider('apple')).toBe(value);
  });

  it('is immutable, also through the list it was built from', () => {
    const links = [emailLink('a@b.ru')];
    const acc = account('', null, links);
    // The constructor freezes a copy, so this push neither throws nor reaches the account.
    links.push(telegramLink());
    expect(acc.links).toHaveLength(1);
    expect(Object.isFrozen(acc) && Object.isFrozen(acc.links)).toBe(true);
  });
});
