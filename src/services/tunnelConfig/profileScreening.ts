import { InlineRule, RoutingProfile } from '../../models/routingProfile.ts';
import { RegexWorkBudget } from './domainRegex.ts';
import { RouteCoverage, sampleCharacters, type CoverageShares } from './routeCoverage.ts';
import {
  catchAllBelow,
  isCatchAllKeyword,
  PrefixColumns,
  readIpPrefixes,
  refusedKind,
} from './tunnelCoreSyntax.ts';

/** Outbounds whose traffic goes through the tunnel; every other one leaves it. */
const tunnelOutbounds = new Set(['proxy', 'auto', 'vless-vision']);

/**
 * The most that the rules leaving the tunnel may reach together, as shares (see routeCoverage.ts).
 * The real Russian rule sets (../shared/fixtures/rulesets, figures in `npm run bench:pipeline`)
 * reach far less: geoip-ru 1.22 % of public IPv4, 0.002 % of public IPv6 and none of the 85
 * addresses of popular foreign services, geosite category-ru none of the 391 names (it holds the
 * .ru, .su and .рф zones, Yandex and VK hosts). The bounds leave them 4 times (IPv4), 25 times
 * (IPv6), 19 names and 4 addresses of room, and refuse what hostile documents add up to: 256 × /8
 * (all of IPv4), 8,192 × /16 in 2000::/3 (all public IPv6; 5 × /16 are over the bound), 16
 * top-level suffixes (com, net, org, …: 93 % of the names), the keywords com and www (69 %),
 * expressions that each match under half of the sample, and the clouds 3/8, 18/8, 20/8, 34/8,
 * 35/8, 52/8, 54/8 and 104/8 (3.6 % of IPv4, but 18 % of the addresses) or the networks of Google,
 * Meta and the big CDNs (0.08 % of IPv4, 12 %). No rule leaving the tunnel may reach a guarded
 * name or address (messengers, Proton, Tor) at all. The lists of blocked sites, which go through
 * the tunnel, reach 12 to 37 % of the names: that is what they are for.
 */
export const coverageBounds: CoverageShares = {
  ipv4: 0.05,
  ipv6: 0.0005,
  names: 0.05,
  addresses: 0.05,
  guarded: 0,
};

/**
 * Work allowed for the expressions of one profile (see `RegexWorkBudget`): at most about 130 ms
 * of the JS thread on Node and 0.45 s on the Hermes VM, for expressions built to be slow
 * (`npm run bench:hermes`). It pays for about 130 ordinary expressions (20-odd instructions) in
 * rules that leave the tunnel, each matched on the whole name sample, or 400 in rules through the
 * tunnel, which are only compiled; one expression of more than 16,000 instructions (the 151-byte
 * slow one compiles to 19,863) is over it alone. The real rule sets have no expression.
 */
export const regexWorkSteps = 2 ** 24;

export interface ProfileScreening {
  /**
   * The profile's inline rules without the entries the tunnel core would refuse and, in rules
   * that leave the tunnel, without single catch-all entries; none when the profile is refused.
   */
  readonly rules: readonly InlineRule[];
  readonly dropped: { readonly catchAll: number; readonly malformed: number };
  /** What the rules that leave the tunnel reach together, with the entries dropped. */
  readonly coverage: CoverageShares;
  /** Why the profile must not be used (a developer text), or null. */
  readonly refusal: string | null;
}

const screenings = new WeakMap<RoutingProfile, ProfileScreening>();

/**
 * The "ip_cidr" and "domain_regex" lists of screened rules: frozen, and every entry of them parses
 * or compiles as the tunnel core's does. Only this module adds to it, and only lists it has checked
 * itself: a list read from any text (a backend answer, a stored record) is a new array, never one
 * of these.
 */
const checkedLists = new WeakSet<readonly string[]>();

/**
 * Whether `list` is one of the lists of a screened rule, whose entries are known to be ones the
 * tunnel core takes: the validator need not look at them again.
 */
export function isCheckedList(list: unknown): boolean {
  return Array.isArray(list) && checkedLists.has(list);
}

const percent = (share: number) => `${(share * 100).toFixed(share < 0.001 ? 3 : 1)} %`;

const boundNames: Record<keyof CoverageShares, string> = {
  ipv4: 'of public IPv4',
  ipv6: 'of public IPv6',
  names: 'of the popular foreign names',
  addresses: 'of the addresses of popular foreign services',
  guarded: 'of the names and addresses of Telegram, WhatsApp, Signal, Proton and Tor',
};

/**
 * Screens `profile` once (the result is kept with the immutable profile): drops malformed and
 * single catch-all entries, measures what the rules that leave the tunnel cover together, and
 * refuses the profile over `coverageBounds` or when its expressions need more than
 * `regexWorkSteps` to check. A profile that could switch the tunnel off for most traffic, or
 * hold the JS thread for long, is never used as a whole: a rule set is judged with the others.
 */
export function screenProfile(profile: RoutingProfile): ProfileScreening {
  let screening = screenings.get(profile);
  if (screening === undefined) {
    const steps = screen(profile.inlineRules);
    let step = steps.next();
    while (step.done !== true) step = steps.next();
    screening = step.value;
    screenings.set(profile, screening);
  }
  return screening;
}

/** `screenProfile`, pausing with `slices` between runs of entries: for the connect pipeline. */
export async function screenProfileInTurns(
  profile: RoutingProfile,
  slices: { pause(): Promise<void> },
): Promise<ProfileScreening> {
  let screening = screenings.get(profile);
  if (screening === undefined) {
    const steps = screen(profile.inlineRules);
    let step = steps.next();
    while (step.done !== true) {
      await slices.pause();
      step = steps.next();
    }
    screening = step.value;
    screenings.set(profile, screening);
  }
  return screening;
}

/**
 * `profile` with the screened rules of `screening` in place of its inline rules: the profile that
 * is stored and built from. Its screening is `screening` itself.
 */
export function screenedProfile(profile: RoutingProfile, screening: ProfileScreening): RoutingProfile {
  const screened = new RoutingProfile({
    version: profile.version,
    updatedAt: profile.updatedAt,
    ruleSets: profile.ruleSets,
    rules: profile.rules,
    inlineRules: screening.rules,
  });
  screenings.set(screened, { ...screening, rules: screened.inlineRules });
  return screened;
}

/**
 * Takes `profile` as screened, with what its screening found: only for the routing service's own
 * record of a screened profile, which it writes after `screenProfile` and reads back from the
 * encrypted store (nothing but this app can write there, and no other text is read into that
 * record). A profile from any other text is screened when it is used.
 */
export function adoptSealedScreening(
  profile: RoutingProfile,
  found: Pick<ProfileScreening, 'dropped' | 'coverage'>,
): void {
  for (const rule of profile.inlineRules) {
    checkedLists.add(rule.ipCidr);
    checkedLists.add(rule.domainRegex);
  }
  screenings.set(profile, { rules: profile.inlineRules, ...found, refusal: null });
}

/** Entries screened between two points where the work may pause. */
const entriesPerStep = 4096;

function* screen(inlineRules: readonly InlineRule[]): Generator<void, ProfileScreening> {
  const dropped = { catchAll: 0, malformed: 0 };
  const leaving = inlineRules.filter((rule) => !tunnelOutbounds.has(rule.outbound));
  const coverage = new RouteCoverage(leaving.reduce((sum, rule) => sum + rule.ipCidr.length, 0));
  const budget = new RegexWorkBudget(regexWorkSteps);
  const sample = sampleCharacters();
  const longest = inlineRules.reduce((most, rule) => Math.max(most, rule.ipCidr.length), 1);
  const columns = new PrefixColumns(Math.min(longest, entriesPerStep));
  const refused = (refusal: string, shares = coverage.shares()): ProfileScreening => ({
    rules: [],
    dropped,
    coverage: shares,
    refusal,
  });
  const overBudget = `its regular expressions need more than ${regexWorkSteps} steps to check`;

  const rules: InlineRule[] = [];
  for (const rule of inlineRules) {
    const leaves = !tunnelOutbounds.has(rule.outbound);
    const before = dropped.catchAll + dropped.malformed;
    // The prefixes are read a step at a time into columns; the list is copied only from its
    // first dropped entry on.
    const prefixes = rule.ipCidr;
    let ipCidr: string[] | null = null;
    for (let from = 0; from < prefixes.length; from += entriesPerStep) {
      if (from > 0) yield;
      const to = Math.min(prefixes.length, from + entriesPerStep);
      readIpPrefixes(prefixes, from, to, columns);
      const { kind, bits } = columns;
      for (let k = 0; k < to - from; k++) {
        const entryKind = kind[k];
        let kept = true;
        if (entryKind === refusedKind) {
          dropped.malformed++;
          kept = false;
        } else if (leaves && bits[k] < catchAllBelow[entryKind]) {
          dropped.catchAll++;
          kind[k] = refusedKind;
          kept = false;
        }
        if (!kept) ipCidr ??= prefixes.slice(0, from + k);
        else if (ipCidr !== null) ipCidr.push(prefixes[from + k]);
      }
      if (leaves) coverage.prefixes(columns, to - from);
    }
    const domainRegex: string[] = [];
    for (const source of rule.domainRegex) {
      // An expression may take milliseconds to compile and match on the sample.
      yield;
      const regex = budget.compile(source);
      if (regex === 'over') return refused(overBudget);
      if (regex === null) dropped.malformed++;
      else if (!leaves) domainRegex.push(source);
      else if (!budget.takeMatching(regex, sample)) return refused(overBudget);
      else if (!coverage.regex(regex)) dropped.catchAll++;
      else domainRegex.push(source);
    }
    let domainKeyword = rule.domainKeyword;
    if (leaves) {
      domainKeyword = rule.domainKeyword.filter((keyword) => {
        const catchAll = isCatchAllKeyword(keyword);
        if (catchAll) dropped.catchAll++;
        else coverage.keyword(keyword);
        return !catchAll;
      });
      const { domain, domainSuffix } = rule;
      for (let i = 0, count = domain.length; i < count; i++) {
        if (i % (4 * entriesPerStep) === 0) yield;
        coverage.domain(domain[i]);
      }
      for (let i = 0, count = domainSuffix.length; i < count; i++) {
        if (i % (4 * entriesPerStep) === 0) yield;
        coverage.suffix(domainSuffix[i]);
      }
    }
    if (dropped.catchAll + dropped.malformed === before) rules.push(rule);
    else {
      rules.push(
        new InlineRule(rule.outbound, {
          domain: rule.domain,
          domainSuffix: rule.domainSuffix,
          domainKeyword,
          domainRegex,
          ipCidr: ipCidr ?? prefixes,
        }),
      );
    }
  }

  const shares = coverage.shares();
  const over = (Object.keys(coverageBounds) as (keyof CoverageShares)[]).find(
    (key) => shares[key] > coverageBounds[key],
  );
  if (over !== undefined) {
    return refused(
      `rules that leave the tunnel cover ${percent(shares[over])} ${boundNames[over]} (at most ${percent(coverageBounds[over])})`,
      shares,
    );
  }
  for (const rule of rules) {
    checkedLists.add(rule.ipCidr);
    checkedLists.add(rule.domainRegex);
  }
  return { rules, dropped, coverage: shares, refusal: null };
}
