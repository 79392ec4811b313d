/*
 * Checks how a typed text becomes a domain or IP entry, and how a stored entry is recognised as
 * one. Two tables drive `readSiteEntry`, one with texts it takes and one with texts it refuses
 * with a message. The last test goes the other way: `isSiteEntry` reads the stored value again and
 * compares kind and text.
 */
import { isSiteEntry, readSiteEntry, SiteEntryTexts } from './userSites';

describe('"Добавить сайт" reads', () => {
  it.each([
    ['example.org', 'domain', 'example.org'],
    ['  Example.ORG  ', 'domain', 'example.org'],
    ['https://www.example.org/path/page?q=1#top', 'domain', 'www.example.org'],
    ['http://user@example.org:8080/', 'domain', 'example.org'],
    ['example.org:443', 'domain', 'example.org'],
    ['*.example.org', 'domain', 'example.org'],
    ['.example.org', 'domain', 'example.org'],
    ['example.org.', 'domain', 'example.org'],
    ['пример.рф', 'domain', 'xn--e1afmkfd.xn--p1ai'],
    ['https://Госуслуги.РФ/', 'domain', 'xn--c1aapkosapc.xn--p1ai'],
    ['xn--e1afmkfd.xn--p1ai', 'domain', 'xn--e1afmkfd.xn--p1ai'],
    ['my-site.co.uk', 'domain', 'my-site.co.uk'],
    ['203.0.113.7', 'ip', '203.0.113.7'],
    ['203.0.113.0/24', 'ip', '203.0.113.0/24'],
    ['https://203.0.113.7:8443/x', 'ip', '203.0.113.7'],
    ['2001:db8::1', 'ip', '2001:db8::1'],
    ['2001:DB8::/32', 'ip', '2001:db8::/32'],
    ['[2001:db8::1]:443', 'ip', '2001:db8::1'],
  ])('%j as the %s %j', (input, kind, value) => {
    expect(readSiteEntry(input)).toEqual({ entry: { kind, value } });
  });

  it.each([
    ['', SiteEntryTexts.empty],
    ['   ', SiteEntryTexts.empty],
    ['localhost', SiteEntryTexts.malformed],
    ['exa mple.org', SiteEntryTexts.malformed],
    ['example..org', SiteEntryTexts.malformed],
    ['-example.org', SiteEntryTexts.malformed],
    ['example-.org', SiteEntryTexts.malformed],
    ['exa_mple.org', SiteEntryTexts.malformed],
    ['999.1.1.1', SiteEntryTexts.malformed],
    ['10.0.0.0/33', SiteEntryTexts.malformed],
    ['01.2.3.4', SiteEntryTexts.malformed],
    [`${'a'.repeat(64)}.org`, SiteEntryTexts.malformed],
    [`${'abcdefghi.'.repeat(26)}org`, SiteEntryTexts.malformed],
    ['https://', SiteEntryTexts.malformed],
    ['[2001:db8::/32]', SiteEntryTexts.malformed],
    ['0.0.0.0/0', SiteEntryTexts.everything],
    ['128.0.0.0/1', SiteEntryTexts.everything],
    ['::/0', SiteEntryTexts.everything],
  ])('refuses %j with its message', (input, message) => {
    expect(readSiteEntry(input)).toEqual({ error: message });
  });

  it('takes back what it gave as stored, and nothing it would not give', () => {
    expect(isSiteEntry({ kind: 'domain', value: 'xn--e1afmkfd.xn--p1ai' })).toBe(true);
    expect(isSiteEntry({ kind: 'ip', value: '2001:db8::/32' })).toBe(true);
    // Reads as `example.org`, so the stored text differs from what the reading gives.
    expect(isSiteEntry({ kind: 'domain', value: 'Example.org' })).toBe(false);
    expect(isSiteEntry({ kind: 'ip', value: 'example.org' })).toBe(false);
    expect(isSiteEntry({ kind: 'domain', value: '0.0.0.0/0' })).toBe(false);
  });
});
