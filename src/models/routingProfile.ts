/**
 * The split-routing profile: remote rule sets, rules that send their traffic to an outbound, and
 * the inline rules the rule sets are materialised into. Readers throw `TypeError` when a required
 * key is missing or a key holds another type than its default allows.
 */

type JsonObject = { readonly [key: string]: unknown };

/**
 * Builds a new Date on each call, because a Date can be changed in place. It is midnight local
 * time, so the instant depends on the device's time zone.
 */
const epochLocal = (): Date => new Date(1970, 0, 1, 0, 0, 0, 0);
/**
 * Groups 1 to 6 are the date and time parts, 7 the fraction, 8 the whole zone, 9 its sign, 10 and
 * 11 the offset's hours and minutes. parseTime picks them by position, so an added group shifts
 * its slices. A zone is accepted only after a time.
 */
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/**
 * An empty text passes; only a missing key, null or another type throws.
 */
function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/**
 * Null counts as absent. A value of the wrong type throws instead of quietly becoming the
 * fallback.
 */
function optionalText(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/**
 * Checks the container only. The items stay unknown, and the caller has to check each of them.
 */
function optionalList(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array`);
  return value;
}

/**
 * Stricter than _strList: one item that is not a text refuses the whole list, so ['a', 1] throws
 * instead of becoming ['a'].
 */
function optionalTextList(json: JsonObject, key: string): readonly string[] {
  const list = optionalList(json, key);
  for (const item of list) {
    if (typeof item !== 'string') throw new TypeError(`"${key}" must hold texts only`);
  }
  return list as readonly string[];
}

/** The texts of an array value; anything else gives an empty list. Empty texts stay. */
function _strList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string');
}

/** ISO 8601 date-time; a text without an offset is local time. Anything else gives the epoch. */
function parseTime(value: unknown): Date {
  const match = typeof value === 'string' ? isoDateTime.exec(value) : null;
  if (match === null) return epochLocal();
  // Parts the text leaves out become 0, so "2025-03-01" means midnight. The pattern guarantees
  // year, month and day.
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  // The defaults let a short offset such as "-02" work with 0 minutes. For "Z" the zone is set but
  // the sign is undefined.
  const [fraction = '0', zone, sign, offsetHours = '0', offsetMinutes = '0'] = match.slice(7);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const daysInMonth = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  // Date would roll such values over instead of failing: 30 February 2025 would turn into 2 March.
  // This check has to come before any Date is built.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    return epochLocal();
  }
  // Digits after the third are cut, not rounded: "123456" gives 123. A single "5" is half a
  // second, 500.
  const millisecond = Math.floor(Number(`0.${fraction}`) * 1000);
  // The Date constructors read years 0 to 99 as 1900 to 1999; setFullYear takes them as written.
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  // The offset in milliseconds, without its sign: "+03:00" gives 180 minutes, or 10,800,000.
  const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60_000;
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
  utc.setUTCFullYear(year, month - 1, day);
  const time = utc.getTime();
  // A zone ahead of UTC shows a later clock, so its offset is subtracted: 15:30+03:00 is 12:30
  // UTC. Behind UTC it is added: 10:30-02 is 12:30 UTC too.
  return new Date(sign === '-' ? time + offset : sign === '+' ? time - offset : time);
}

/**
 * A rule set that rules refer to by its tag. The fields are plain texts, kept as given without
 * being interpreted here.
 */
export class RoutingRuleSet {
  readonly tag: string;
  readonly kind: string;
  readonly type: string;
  readonly format: string;
  readonly url: string;
  readonly updateInterval: string;
  readonly downloadDetour: string;

  constructor(fields: {
    tag: string;
    kind: string;
    type: string;
    format: string;
    url: string;
    updateInterval: string;
    downloadDetour: string;
  }) {
    this.tag = fields.tag;
    this.kind = fields.kind;
    this.type = fields.type;
    this.format = fields.format;
    this.url = fields.url;
    this.updateInterval = fields.updateInterval;
    this.downloadDetour = fields.downloadDetour;
    // Has to stay last, since assigning a field of a frozen object throws in module code. Freezing
    // also lets the single placeholder instance be shared.
    Object.freeze(this);
  }

  /** Stands in for a tag no rule set of the profile has. */
  static readonly placeholder = new RoutingRuleSet({
    tag: '',
    kind: '',
    type: '',
    format: '',
    url: '',
    updateInterval: '',
    downloadDetour: '',
  });

  /**
   * Only tag and url are required. {tag: 'ru', url: 'u'} reads as kind geosite, type remote,
   * format source, updated every 24h, with download detour proxy.
   */
  static fromJson(value: unknown): RoutingRuleSet {
    const json = requireObject(value, 'rule set');
    return new RoutingRuleSet({
      tag: requiredText(json, 'tag'),
      kind: optionalText(json, 'kind', 'geosite'),
      type: optionalText(json, 'type', 'remote'),
      format: optionalText(json, 'format', 'source'),
      url: requiredText(json, 'url'),
      updateInterval: optionalText(json, 'update_interval', '24h'),
      downloadDetour: optionalText(json, 'download_detour', 'proxy'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      tag: this.tag,
      kind: this.kind,
      type: this.type,
      format: this.format,
      url: this.url,
      update_interval: this.updateInterval,
      download_detour: this.downloadDetour,
    };
  }
}

export class RoutingRule {
  /** Tags of the rule sets whose traffic goes to `outbound`. */
  readonly ruleSet: readonly string[];
  readonly outbound: string;

  constructor(fields: { ruleSet: readonly string[]; outbound: string }) {
    // Sliced before freezing, so the caller's own array is neither frozen nor tied to this rule.
    this.ruleSet = Object.freeze(fields.ruleSet.slice());
    this.outbound = fields.outbound;
    Object.freeze(this);
  }

  static fromJson(value: unknown): RoutingRule {
    const json = requireObject(value, 'rule');
    return new RoutingRule({
      ruleSet: optionalTextList(json, 'rule_set'),
      outbound: requiredText(json, 'outbound'),
    });
  }

  toJson(): Record<string, unknown> {
    return { rule_set: this.ruleSet, outbound: this.outbound };
  }
}

/**
 * A list left out means the same as an empty one.
 */
export interface InlineRuleLists {
  readonly domain?: readonly string[];
  readonly domainSuffix?: readonly string[];
  readonly domainKeyword?: readonly string[];
  readonly domainRegex?: readonly string[];
  readonly ipCidr?: readonly string[];
}

/** A frozen list is shared as it is: nobody can change it, and the lists run to 100k entries. */
function frozenCopy(list: readonly string[] = []): readonly string[] {
  // Texts cannot change, so freezing the array alone is enough. Lists taken from an existing
  // InlineRule are already frozen and pass through without a copy.
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

/** Entries whose traffic goes to `outbound`. */
export class InlineRule {
  readonly outbound: string;
  readonly domain: readonly string[];
  readonly domainSuffix: readonly string[];
  readonly domainKeyword: readonly string[];
  readonly domainRegex: readonly string[];
  readonly ipCidr: readonly string[];

  constructor(outbound: string, lists: InlineRuleLists = {}) {
    this.outbound = outbound;
    this.domain = frozenCopy(lists.domain);
    this.domainSuffix = frozenCopy(lists.domainSuffix);
    this.domainKeyword = frozenCopy(lists.domainKeyword);
    this.domainRegex = frozenCopy(lists.domainRegex);
    this.ipCidr = frozenCopy(lists.ipCidr);
    Object.freeze(this);
  }

  /**
   * Looks at the number of entries only: the outbound does not count, and a list holding just an
   * empty text makes the rule non-empty.
   */
  get isEmpty(): boolean {
    return (
      this.domain.length === 0 &&
      this.domainSuffix.length === 0 &&
      this.domainKeyword.length === 0 &&
      this.domainRegex.length === 0 &&
      this.ipCidr.length === 0
    );
  }

  /**
   * Lenient about the lists, where unsuitable values are dropped, but strict about outbound, which
   * throws when it is missing.
   */
  static fromJson(value: unknown): InlineRule {
    const json = requireObject(value, 'inline rule');
    return new InlineRule(requiredText(json, 'outbound'), {
      domain: _strList(json.domain),
      domainSuffix: _strList(json.domain_suffix),
      domainKeyword: _strList(json.domain_keyword),
      domainRegex: _strList(json.domain_regex),
      ipCidr: _strList(json.ip_cidr),
    });
  }

  toJson(): Record<string, unknown> {
    return { outbound: this.outbound, ...this._lists() };
  }

  /** The tunnel core's route rule: the non-empty lists, then "outbound". */
  toSingBox(): Record<string, unknown> {
    return { ...this._lists(), outbound: this.outbound };
  }

  /**
   * Empty lists are left out, and fromJson reads a missing key back as an empty list, so nothing
   * is lost. The order of these lines is the key order of both writers. The arrays are handed out
   * uncopied, which is cheap and works because they are frozen.
   */
  private _lists(): Record<string, readonly string[]> {
    const lists: Record<string, readonly string[]> = {};
    if (this.domain.length > 0) lists.domain = this.domain;
    if (this.domainSuffix.length > 0) lists.domain_suffix = this.domainSuffix;
    if (this.domainKeyword.length > 0) lists.domain_keyword = this.domainKeyword;
    if (this.domainRegex.length > 0) lists.domain_regex = this.domainRegex;
    if (this.ipCidr.length > 0) lists.ip_cidr = this.ipCidr;
    return lists;
  }
}

/**
 * Ties the parts together: a rule names rule sets by tag, while an inline rule carries its entries
 * itself. Nothing here checks that a named tag exists; RoutingRuleSet.placeholder covers that
 * case.
 */
export class RoutingProfile {
  readonly version: string;
  readonly updatedAt: Date;
  readonly ruleSets: readonly RoutingRuleSet[];
  readonly rules: readonly RoutingRule[];
  readonly inlineRules: readonly InlineRule[];

  constructor(fields: {
    version: string;
    updatedAt: Date;
    ruleSets?: readonly RoutingRuleSet[];
    rules?: readonly RoutingRule[];
    inlineRules?: readonly InlineRule[];
  }) {
    this.version = fields.version;
    // Copied because a Date is mutable: a later change to the caller's object must not reach the
    // profile.
    this.updatedAt = new Date(fields.updatedAt.getTime());
    this.ruleSets = Object.freeze((fields.ruleSets ?? []).slice());
    this.rules = Object.freeze((fields.rules ?? []).slice());
    this.inlineRules = Object.freeze((fields.inlineRules ?? []).slice());
    Object.freeze(this);
  }

  /**
   * Rules select traffic through rule sets, so one without the other routes nothing. Inline rules
   * are counted, not inspected: one without entries still makes the profile non-empty.
   */
  get isEmpty(): boolean {
    return (this.ruleSets.length === 0 || this.rules.length === 0) && this.inlineRules.length === 0;
  }

  /**
   * A single bad entry refuses the whole profile, because its TypeError passes straight through
   * map. Only updated_at falls back instead, to the epoch.
   */
  static fromJson(value: unknown): RoutingProfile {
    const json = requireObject(value, 'routing profile');
    return new RoutingProfile({
      version: optionalText(json, 'version', ''),
      updatedAt: parseTime(json.updated_at),
      ruleSets: optionalList(json, 'rule_sets').map((item) => RoutingRuleSet.fromJson(item)),
      rules: optionalList(json, 'rules').map((item) => RoutingRule.fromJson(item)),
      inlineRules: optionalList(json, 'inline_rules').map((item) => InlineRule.fromJson(item)),
    });
  }

  /**
   * Writes defaults out explicitly and the time in UTC, so "2025-03-01T15:30:00+03:00" returns as
   * "2025-03-01T12:30:00.000Z": the same instant in another text.
   */
  toJson(): Record<string, unknown> {
    return {
      version: this.version,
      updated_at: this.updatedAt.toISOString(),
      rule_sets: this.ruleSets.map((ruleSet) => ruleSet.toJson()),
      rules: this.rules.map((rule) => rule.toJson()),
      inline_rules: this.inlineRules.map((rule) => rule.toJson()),
    };
  }
}
