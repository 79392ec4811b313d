import punycode from 'punycode/punycode.js';
import type { SiteEntry, SiteList, SplitTunnelling } from '../../models/splitTunnelling.ts';
import { isCatchAllPrefix, parseIpPrefix, type IpPrefix } from './tunnelCoreSyntax.ts';

/** What "Добавить сайт" says under the field when a text is not added. */
export const SiteEntryTexts = {
  empty: 'Введите адрес сайта',
  malformed: 'Это не адрес сайта. Пример: example.org, 192.168.1.0/24',
  everything: 'Этот диапазон охватывает почти весь интернет',
} as const;

export type SiteEntryReading = { readonly entry: SiteEntry } | { readonly error: string };

const scheme = /^[a-z][a-z0-9+.-]*:\/\//i;
const bracketedAddress = /^\[([^\]]+)\](?::\d{1,5})?$/;
const port = /:\d{1,5}$/;
const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/**
 * Reads what the user typed as a site: a host name (it covers its subdomains; a name in Cyrillic
 * or another script is kept in its ASCII form), or an IPv4 or IPv6 address or prefix. A scheme, a
 * path, a query, a port, "*." or blanks around it are taken off.
 */
export function readSiteEntry(input: string): SiteEntryReading {
  let text = input.trim();
  if (text === '') return { error: SiteEntryTexts.empty };
  if (/\s/.test(text)) return { error: SiteEntryTexts.malformed };
  text = text.replace(scheme, '');
  // A prefix keeps its "/": it is read before anything is cut off at a slash.
  const whole = ipEntry(text.toLowerCase());
  if (whole !== null) return whole;

  const cut = text.split(/[/?#]/, 1)[0];
  // An address with a prefix length that did not read is no address with a path.
  if (/^\/\d+$/.test(text.slice(cut.length)) && parseIpPrefix(cut) !== null) {
    return { error: SiteEntryTexts.malformed };
  }
  text = cut.slice(cut.lastIndexOf('@') + 1);
  const bracketed = bracketedAddress.exec(text);
  if (bracketed !== null) {
    return ipEntry(bracketed[1].toLowerCase(), { bareOnly: true }) ?? { error: SiteEntryTexts.malformed };
  }
  text = text.replace(port, '');
  const address = ipEntry(text, { bareOnly: true });
  if (address !== null) return address;

  const host = hostName(text);
  return host === null ? { error: SiteEntryTexts.malformed } : { entry: { kind: 'domain', value: host } };
}

/** Whether a stored entry is one `readSiteEntry` gives (the same kind and the same text). */
export function isSiteEntry(entry: SiteEntry): boolean {
  const reading = readSiteEntry(entry.value);
  return 'entry' in reading && reading.entry.kind === entry.kind && reading.entry.value === entry.value;
}

function ipEntry(text: string, options: { bareOnly?: boolean } = {}): SiteEntryReading | null {
  if (options.bareOnly && text.includes('/')) return null;
  const prefix = parseIpPrefix(text);
  if (prefix === null) return null;
  if (isCatchAllPrefix(prefix)) return { error: SiteEntryTexts.everything };
  return { entry: { kind: 'ip', value: text } };
}

function hostName(text: string): string | null {
  let name = text.toLowerCase().normalize('NFC');
  if (name.startsWith('*.')) name = name.slice(2);
  else if (name.startsWith('.')) name = name.slice(1);
  if (name.endsWith('.')) name = name.slice(0, -1);
  try {
    name = punycode.toASCII(name);
  } catch {
    return null;
  }
  if (name.length > 253) return null;
  const labels = name.split('.');
  if (labels.length < 2 || !labels.every((part) => label.test(part))) return null;
  // All digits at the end is an address that did not read as one (999.1.1.1), not a name.
  if (/^\d+$/.test(labels[labels.length - 1])) return null;
  return name;
}

/**
 * The route rules of the user's two lists, to stand before the service's: "domain_suffix" and
 * "ip_cidr" rules with the outbounds "direct" and "proxy". Where an entry of one list lies inside
 * an entry of the other (music.example.org through the tunnel, example.org direct), the inner one
 * comes first, so the more precise entry wins; otherwise one rule a list and kind.
 */
export function userSiteRules(settings: Pick<SplitTunnelling, 'direct' | 'proxied'>): object[] {
  const placed: { entry: SiteEntry; list: SiteList; depth: number }[] = [];
  const direct = settings.direct.map((entry) => ({ entry, list: 'direct' as const }));
  const proxied = settings.proxied.map((entry) => ({ entry, list: 'proxied' as const }));
  const all = [...direct, ...proxied];
  const prefixes = new Map<SiteEntry, IpPrefix | null>();
  const prefixOf = (entry: SiteEntry) => {
    if (!prefixes.has(entry)) prefixes.set(entry, entry.kind === 'ip' ? parseIpPrefix(entry.value) : null);
    return prefixes.get(entry)!;
  };
  const inside = (inner: SiteEntry, outer: SiteEntry) =>
    inner.kind === 'domain'
      ? outer.kind === 'domain' && inner.value.endsWith(`.${outer.value}`)
      : outer.kind === 'ip' && prefixInside(prefixOf(inner), prefixOf(outer));
  // How many entries of alternating lists enclose an entry, each inside the next.
  const depths = new Map<SiteEntry, number>();
  const depthOf = (item: { entry: SiteEntry; list: SiteList }): number => {
    const known = depths.get(item.entry);
    if (known !== undefined) return known;
    let depth = 0;
    for (const other of all) {
      if (other.list !== item.list && inside(item.entry, other.entry))
        depth = Math.max(depth, depthOf(other) + 1);
    }
    depths.set(item.entry, depth);
    return depth;
  };
  for (const item of all) placed.push({ ...item, depth: depthOf(item) });

  const rules: object[] = [];
  const deepest = Math.max(0, ...placed.map((item) => item.depth));
  for (let depth = deepest; depth >= 0; depth--) {
    for (const list of ['proxied', 'direct'] as const) {
      const here = placed.filter((item) => item.depth === depth && item.list === list);
      const outbound = list === 'direct' ? 'direct' : 'proxy';
      const domains = here.filter((item) => item.entry.kind === 'domain').map((item) => item.entry.value);
      const addresses = here.filter((item) => item.entry.kind === 'ip').map((item) => item.entry.value);
      if (domains.length > 0) rules.push({ domain_suffix: domains, outbound });
      if (addresses.length > 0) rules.push({ ip_cidr: addresses, outbound });
    }
  }
  return rules;
}

/** Whether every address of `inner` is in `outer` (IPv6 compared on its first 48 bits). */
function prefixInside(inner: IpPrefix | null, outer: IpPrefix | null): boolean {
  if (inner === null || outer === null) return false;
  const v4 = (prefix: IpPrefix) => prefix.family === 4 || prefix.v4Mapped;
  if (v4(inner) !== v4(outer)) return false;
  const width = v4(inner) ? 32 : 48;
  const bitsOf = (prefix: IpPrefix) =>
    prefix.family === 6 && prefix.v4Mapped ? prefix.bits - 96 : prefix.bits;
  const [innerBits, outerBits] = [bitsOf(inner), bitsOf(outer)];
  if (outerBits >= innerBits || outerBits > width) return false;
  const scale = 2 ** (width - outerBits);
  return Math.floor(inner.lead / scale) === Math.floor(outer.lead / scale);
}
