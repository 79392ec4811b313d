/*
 * Exercises reading, writing and emptiness of the routing models. Most cases go through fromJson,
 * since that is where defaults, time parsing and type checks happen, and then look at the fields
 * or at what toJson writes back. Two kinds of bad input are kept apart: an unreadable time falls
 * back to a fixed date, while a wrong type elsewhere in the profile's required or defaulted keys
 * throws.
 */
import { InlineRule, RoutingProfile, RoutingRule, RoutingRuleSet } from './routingProfile';

/**
 * The keys stand in the order toJson writes them, because the first test compares JSON texts. The
 * second inline rule has a single list, which shows that empty lists are left out on writing.
 */
const fullProfileJson = {
  version: '7',
  updated_at: '2025-03-01T12:30:00.000Z',
  rule_sets: [
    {
      tag: 'ru',
      kind: 'geoip',
      type: 'remote',
      format: 'binary',
      url: 'https://rules.example/ru.json',
      update_interval: '12h',
      download_detour: 'direct',
    },
  ],
  rules: [{ rule_set: ['ru', 'other'], outbound: 'direct' }],
  inline_rules: [
    {
      outbound: 'direct',
      domain: ['ya.ru'],
      domain_suffix: ['ru'],
      domain_keyword: ['yandex'],
      domain_regex: ['^.*\\.рф$'],
      ip_cidr: ['5.136.0.0/13'],
    },
    { outbound: 'proxy', ip_cidr: ['10.0.0.0/8'] },
  ],
};

describe('RoutingProfile JSON', () => {
  it('reads every key and writes the same object back, key order included', () => {
    const profile = RoutingProfile.fromJson(fullProfileJson);
    expect(profile.updatedAt.toISOString()).toBe('2025-03-01T12:30:00.000Z');
    // Compared as texts because toEqual ignores key order. The time comes back unchanged only
    // because it is already in UTC with three fraction digits.
    expect(JSON.stringify(profile.toJson())).toBe(JSON.stringify(fullProfileJson));
    expect(RoutingProfile.fromJson(profile.toJson())).toEqual(profile);
  });

  it('fills the defaults of absent and null keys and writes them out explicitly', () => {
    // Covers both ways to leave a value out: version and kind are null, while updated_at and
    // inline_rules are absent.
    const profile = RoutingProfile.fromJson({
      version: null,
      rule_sets: [{ tag: 'ru', url: 'https://rules.example/ru.json', kind: null }],
      rules: [{ outbound: 'direct' }],
    });
    expect(profile.version).toBe('');
    expect(profile.updatedAt.getTime()).toBe(new Date(1970, 0, 1).getTime());
    expect(profile.ruleSets[0].toJson()).toEqual({
      tag: 'ru',
      kind: 'geosite',
      type: 'remote',
      format: 'source',
      url: 'https://rules.example/ru.json',
      update_interval: '24h',
      download_detour: 'proxy',
    });
    expect(profile.rules[0].ruleSet).toEqual([]);
    expect(profile.inlineRules).toEqual([]);
    expect(RoutingProfile.fromJson(profile.toJson())).toEqual(profile);
  });

  // 15:30 at +03:00 is 12:30 UTC. Rows without an offset build their expected value from local
  // date parts, so they hold in any time zone. The years 0001 and 0099 guard against two-digit
  // years being read as 19xx.
  it.each([
    ['2025-03-01T15:30:00+03:00', '2025-03-01T12:30:00.000Z'],
    ['2025-03-01T15:30:00+0300', '2025-03-01T12:30:00.000Z'],
    ['2025-03-01T10:30:00-02', '2025-03-01T12:30:00.000Z'],
    ['2025-03-01T12:30:00.123456Z', '2025-03-01T12:30:00.123Z'],
    ['2025-03-01 12:30:00', new Date(2025, 2, 1, 12, 30).toISOString()],
    ['2025-03-01', new Date(2025, 2, 1).toISOString()],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['0099-06-15T12:00:00+01:00', '0099-06-15T11:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads the time %s', (text, iso) => {
    expect(RoutingProfile.fromJson({ updated_at: text }).updatedAt.toISOString()).toBe(iso);
  });

  // Well-formed texts that name no real date belong here too: 2100 is divisible by 100 but not by
  // 400, so it has no 29 February. A number is not read as a timestamp.
  it.each([
    ['yesterday'],
    ['2025-02-30T00:00:00Z'],
    ['2100-02-29T00:00:00Z'],
    ['2025-13-01'],
    ['2025-03-01T24:00:00Z'],
    [1740832200],
    [''],
  ])('takes the unparsable time %j as 1970-01-01 00:00 local time', (value) => {
    expect(RoutingProfile.fromJson({ updated_at: value }).updatedAt).toEqual(new Date(1970, 0, 1));
  });

  it.each([
    ['a profile that is not an object', []],
    ['a rule set without tag', { rule_sets: [{ url: 'u' }] }],
    ['a rule set without url', { rule_sets: [{ tag: 't' }] }],
    ['a numeric kind', { rule_sets: [{ tag: 't', url: 'u', kind: 1 }] }],
    ['a rule without outbound', { rules: [{ rule_set: ['a'] }] }],
    ['a rule_set that is a text', { rules: [{ rule_set: 'a', outbound: 'direct' }] }],
    ['a rule_set holding a number', { rules: [{ rule_set: ['a', 1], outbound: 'direct' }] }],
    ['an inline rule without outbound', { inline_rules: [{ domain: ['a'] }] }],
    ['rules that is an object', { rules: {} }],
    ['a version that is a number', { version: 7 }],
  ])('refuses %s with a TypeError', (_name, json) => {
    expect(() => RoutingProfile.fromJson(json)).toThrow(TypeError);
  });

  // Rule sets and rules count only together, so either one alone leaves the profile empty. An
  // inline rule is enough by itself, even when it has no entries.
  it.each([
    [{}, true],
    [{ rule_sets: fullProfileJson.rule_sets }, true],
    [{ rules: fullProfileJson.rules }, true],
    [{ rule_sets: fullProfileJson.rule_sets, rules: fullProfileJson.rules }, false],
    [{ inline_rules: [{ outbound: 'direct' }] }, false],
  ])('isEmpty of %j is %s', (json, empty) => {
    expect(RoutingProfile.fromJson(json).isEmpty).toBe(empty);
  });
});

describe('InlineRule', () => {
  it('keeps only the texts of each list, empty texts included, and ignores non-arrays', () => {
    const rule = InlineRule.fromJson({
      outbound: 'direct',
      domain: 'ya.ru',
      domain_suffix: [1, '', 'ru', null, ['x']],
      ip_cidr: { a: 1 },
    });
    // From [1, '', 'ru', null, ['x']] only '' and 'ru' are texts. A lone text and an object are
    // not arrays, so both give an empty list.
    expect([rule.domain, rule.domainSuffix, rule.ipCidr]).toEqual([[], ['', 'ru'], []]);
    expect(rule.isEmpty).toBe(false);
  });

  it('writes "outbound" first in its JSON and last in the tunnel rule, lists in fixed order', () => {
    // The input keys are deliberately out of order: the order in the output must come from the
    // writer, not from the input.
    const rule = InlineRule.fromJson({ ip_cidr: ['10.0.0.0/8'], domain: ['a.ru'], outbound: 'direct' });
    expect(JSON.stringify(rule.toJson())).toBe(
      '{"outbound":"direct","domain":["a.ru"],"ip_cidr":["10.0.0.0/8"]}',
    );
    expect(JSON.stringify(rule.toSingBox())).toBe(
      '{"domain":["a.ru"],"ip_cidr":["10.0.0.0/8"],"outbound":"direct"}',
    );
  });

  it("is empty with five empty lists and does not share the caller's arrays", () => {
    const list = ['a.ru'];
    const rule = new InlineRule('direct', { domain: list });
    // Changing the array after construction shows that the rule took its own copy.
    list.push('b.ru');
    expect(rule.domain).toEqual(['a.ru']);
    expect(new InlineRule('direct').isEmpty).toBe(true);
  });
});

describe('RoutingRule and RoutingRuleSet', () => {
  it('round-trip through JSON', () => {
    const rule = new RoutingRule({ ruleSet: ['a', 'b'], outbound: 'direct' });
    expect(RoutingRule.fromJson(rule.toJson())).toEqual(rule);
    // Built through the constructor, the placeholder keeps its empty texts; the reader's defaults
    // play no part.
    expect(RoutingRuleSet.placeholder.toJson()).toEqual({
      tag: '',
      kind: '',
      type: '',
      format: '',
      url: '',
      update_interval: '',
      download_detour: '',
    });
  });
});
