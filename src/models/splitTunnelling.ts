/**
 * The user's split tunnelling: which apps use the tunnel (Android) and the sites that always go
 * direct or always through it. Device settings: they outlive a sign-out, like the theme.
 */

/** "all": every app through the tunnel; "exclude": the chosen apps bypass it; "include": only they use it. */
export type AppsMode = 'all' | 'exclude' | 'include';

export const appsModes: readonly AppsMode[] = ['all', 'exclude', 'include'];

/** A site rule the user added: a host name (its subdomains too) or an IP address or prefix. */
export interface SiteEntry {
  readonly kind: 'domain' | 'ip';
  /** ASCII host name, or the address or prefix as the tunnel core reads it. */
  readonly value: string;
}

export type SiteList = 'direct' | 'proxied';

export interface SplitTunnelling {
  readonly appsMode: AppsMode;
  /** The chosen apps' package names, in the order chosen. */
  readonly packages: readonly string[];
  /** "Всегда напрямую". */
  readonly direct: readonly SiteEntry[];
  /** "Всегда через VPN". */
  readonly proxied: readonly SiteEntry[];
}

export const maxSitesPerList = 500;
/** More packages than any phone has installed: a record with more is not one this app wrote. */
export const maxChosenPackages = 2_000;

export const defaultSplitTunnelling: SplitTunnelling = Object.freeze({
  appsMode: 'all',
  packages: Object.freeze([]) as readonly string[],
  direct: Object.freeze([]) as readonly SiteEntry[],
  proxied: Object.freeze([]) as readonly SiteEntry[],
});

const androidPackage = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function isAndroidPackageName(text: string): boolean {
  return text.length <= 255 && androidPackage.test(text);
}

/** The packages the tunnel inbound names: none while every app goes through the tunnel. */
export function packagesInForce(settings: SplitTunnelling): readonly string[] {
  return settings.appsMode === 'all' ? [] : settings.packages;
}

// The apps and the sites are kept as two records, so a damaged one costs only its own half.

export function appsToJson(settings: SplitTunnelling): string {
  return JSON.stringify({ mode: settings.appsMode, packages: settings.packages });
}

export function sitesToJson(settings: SplitTunnelling): string {
  return JSON.stringify({ direct: settings.direct, proxied: settings.proxied });
}

/** The apps half of a stored record; null when the text is not one this app writes. */
export function appsFromJson(text: string): Pick<SplitTunnelling, 'appsMode' | 'packages'> | null {
  const value = parseObject(text);
  if (value === null) return null;
  const { mode, packages } = value;
  if (typeof mode !== 'string' || !(appsModes as readonly string[]).includes(mode)) return null;
  if (!Array.isArray(packages) || packages.length > maxChosenPackages) return null;
  if (!packages.every((name) => typeof name === 'string' && isAndroidPackageName(name))) return null;
  return { appsMode: mode as AppsMode, packages: [...new Set(packages as string[])] };
}

/**
 * The sites half of a stored record; null when the text is not one this app writes. `isEntry`
 * tells whether a stored entry is still one the app would add (the checks live with the tunnel
 * configuration's syntax).
 */
export function sitesFromJson(
  text: string,
  isEntry: (entry: SiteEntry) => boolean,
): Pick<SplitTunnelling, 'direct' | 'proxied'> | null {
  const value = parseObject(text);
  if (value === null) return null;
  const direct = entriesOf(value.direct, isEntry);
  const proxied = entriesOf(value.proxied, isEntry);
  return direct === null || proxied === null ? null : { direct, proxied };
}

function entriesOf(value: unknown, isEntry: (entry: SiteEntry) => boolean): SiteEntry[] | null {
  if (!Array.isArray(value) || value.length > maxSitesPerList) return null;
  const entries: SiteEntry[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return null;
    const { kind, value: text } = item as { kind?: unknown; value?: unknown };
    if ((kind !== 'domain' && kind !== 'ip') || typeof text !== 'string') return null;
    const entry: SiteEntry = { kind, value: text };
    if (!isEntry(entry)) return null;
    entries.push(entry);
  }
  return entries;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
