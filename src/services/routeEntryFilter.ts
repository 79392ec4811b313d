import { InlineRule } from '../models/routingProfile.ts';
import { GoRegexp } from './goRegexp.ts';
import { isCatchAllKeyword, isCatchAllPrefix, isCatchAllRegexp, parseIpPrefix } from './tunnelCoreSyntax.ts';

/** Outbounds whose traffic goes through the tunnel; every other one leaves it. */
const tunnelOutbounds = new Set(['proxy', 'auto', 'vless-vision']);

export interface DroppedEntries {
  /** Entries so broad they would take most traffic out of the tunnel. */
  catchAll: number;
  /** Addresses and expressions the tunnel core would refuse to start with. */
  malformed: number;
}

/**
 * The rule without the entries the tunnel core cannot parse (in any rule) and, in a rule whose
 * traffic leaves the tunnel, without catch-all entries: IPv4 prefixes shorter than /8, IPv6
 * prefixes shorter than /16, expressions that match most names and keywords of one or two
 * characters. A rule-set document could otherwise switch the tunnel off for every connection.
 */
export function filterRouteEntries(rule: InlineRule, dropped: DroppedEntries): InlineRule {
  const leavesTunnel = !tunnelOutbounds.has(rule.outbound);
  const before = dropped.catchAll + dropped.malformed;
  /** Keeps an entry unless it is malformed, or a catch-all in a rule that leaves the tunnel. */
  const keep = (malformed: boolean, catchAll: () => boolean): boolean => {
    if (malformed) dropped.malformed++;
    else if (leavesTunnel && catchAll()) dropped.catchAll++;
    else return true;
    return false;
  };
  const ipCidr = rule.ipCidr.filter((entry) => {
    const prefix = parseIpPrefix(entry);
    return keep(prefix === null, () => isCatchAllPrefix(prefix!));
  });
  const domainRegex = rule.domainRegex.filter((entry) => {
    const regexp = GoRegexp.parse(entry);
    return keep(regexp === null, () => isCatchAllRegexp(regexp!));
  });
  const domainKeyword = rule.domainKeyword.filter((entry) => keep(false, () => isCatchAllKeyword(entry)));
  if (dropped.catchAll + dropped.malformed === before) return rule;
  return new InlineRule(rule.outbound, {
    domain: rule.domain,
    domainSuffix: rule.domainSuffix,
    domainKeyword,
    domainRegex,
    ipCidr,
  });
}
