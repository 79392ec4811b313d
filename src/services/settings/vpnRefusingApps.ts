import { FormatException } from '../../lib/errors';
import type { InstalledApp } from '../../models/installedApp';
import { isAndroidPackageName } from '../../models/splitTunnelling';
import presetFile from './vpnRefusingApps.json';

/**
 * The apps known to refuse or limit themselves while a VPN is on in Russia (banks, payments,
 * government services, marketplaces, taxis), offered to the user to bypass the tunnel.
 * The list ships with the app in vpnRefusingApps.json: each app by its exact package name, and a
 * few companies by a package prefix ending in "." that stands for all their other apps.
 */

type RefusingAppKind = 'bank' | 'payment' | 'government' | 'marketplace' | 'taxi' | 'other';

const kinds: readonly string[] = [
  'bank',
  'payment',
  'government',
  'marketplace',
  'taxi',
  'other',
] satisfies RefusingAppKind[];

interface Preset {
  readonly packages: ReadonlySet<string>;
  readonly prefixes: readonly string[];
}

let preset: Preset | null = null;

function text(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The bundled file, checked once: a broken one is a fault of the build, not of the phone. */
function loadPreset(file: unknown): Preset {
  const fail = (problem: string): never => {
    throw new FormatException(`vpnRefusingApps.json: ${problem}`);
  };
  const { version, apps, prefixes } = (typeof file === 'object' && file !== null ? file : {}) as {
    version?: unknown;
    apps?: unknown;
    prefixes?: unknown;
  };
  if (version !== 1) fail(`unknown version ${String(version)}`);
  if (!Array.isArray(apps) || !Array.isArray(prefixes)) return fail('"apps" and "prefixes" must be lists');

  const packages = new Set<string>();
  apps.forEach((entry: unknown, index) => {
    const app = (entry ?? {}) as Record<string, unknown>;
    if (typeof app.package !== 'string' || !isAndroidPackageName(app.package))
      fail(`app ${index}: bad package`);
    if (!text(app.name) || !text(app.source) || !kinds.includes(app.kind as string))
      fail(`app ${index}: needs a name, a kind and a source`);
    if (packages.has(app.package as string)) fail(`app ${index}: ${String(app.package)} listed twice`);
    packages.add(app.package as string);
  });
  const stems = prefixes.map((entry: unknown, index) => {
    const { prefix, kind, source } = (entry ?? {}) as Record<string, unknown>;
    // At least two segments before the dot: "ru." would take in every Russian app.
    if (typeof prefix !== 'string' || !prefix.endsWith('.') || !isAndroidPackageName(prefix.slice(0, -1)))
      fail(`prefix ${index}: bad prefix`);
    if (!text(source) || !kinds.includes(kind as string)) fail(`prefix ${index}: needs a kind and a source`);
    return prefix as string;
  });
  return { packages, prefixes: stems };
}

/**
 * The package names of the installed apps the preset names, exactly or by a prefix, in the
 * installed list's order. A system app counts only when named exactly: a prefix is a guess at a
 * company's other apps, too broad for the components a phone comes with (a phone sold in Russia
 * may come with a bank's app built in, which its exact name still catches).
 */
export function presetPackagesAmong(installed: readonly InstalledApp[]): string[] {
  preset ??= loadPreset(presetFile);
  const { packages, prefixes } = preset;
  return installed
    .filter(
      (app) =>
        packages.has(app.packageName) ||
        (!app.system && prefixes.some((prefix) => app.packageName.startsWith(prefix))),
    )
    .map((app) => app.packageName);
}
