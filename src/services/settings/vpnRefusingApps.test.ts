/*
 * Checks the bundled preset file directly, then how presetPackagesAmong matches installed apps
 * against it. The matching cases run on the real file, so removing one of the packages or prefixes
 * they use breaks them.
 */
import type { InstalledApp } from '../../models/installedApp';
import { isAndroidPackageName } from '../../models/splitTunnelling';
import preset from './vpnRefusingApps.json';
import { presetPackagesAmong } from './vpnRefusingApps';

/**
 * Repeats the kinds known to the module, which does not export its list; a new kind has to be
 * added in both places.
 */
const kinds = ['bank', 'payment', 'government', 'marketplace', 'taxi', 'other'];

describe('the preset of apps that refuse a VPN', () => {
  it('is well formed: complete entries, unique valid packages, prefixes ending in a dot', () => {
    expect(preset.version).toBe(1);
    // A lower bound and not an exact count, so adding apps needs no change here.
    expect(preset.apps.length).toBeGreaterThanOrEqual(25);
    for (const app of preset.apps) {
      expect(app).toEqual({
        package: expect.any(String),
        name: expect.stringMatching(/\S/),
        kind: expect.any(String),
        source: expect.stringMatching(/\S/),
      });
      // The package name is put on both sides so that a failure shows which entry is wrong.
      expect([app.package, isAndroidPackageName(app.package), kinds.includes(app.kind)]).toEqual([
        app.package,
        true,
        true,
      ]);
    }
    const packages = preset.apps.map((app) => app.package);
    // A set drops repeats, so a smaller size means some package is listed twice.
    expect(new Set(packages).size).toBe(packages.length);
    for (const { prefix, kind, source } of preset.prefixes) {
      // The closing dot is cut off before the name check, because what precedes it must be a valid
      // package name by itself.
      expect([prefix, prefix.endsWith('.'), isAndroidPackageName(prefix.slice(0, -1))]).toEqual([
        prefix,
        true,
        true,
      ]);
      expect([prefix, kinds.includes(kind), source.trim() !== '']).toEqual([prefix, true, true]);
    }
  });

  const app = (packageName: string, system = false): InstalledApp => ({
    packageName,
    label: packageName,
    system,
  });

  // Exact names are compared whole, so ru.sberbankmobile.beta is not ru.sberbankmobile. A prefix
  // keeps its dot, so ru.vtb24.invest matches and ru.vtb24x.app does not. The system flag switches
  // off prefix matching but leaves exact matching alone.
  it.each([
    ['a package named exactly', app('ru.sberbankmobile'), true],
    ['a system app named exactly', app('ru.rostel', true), true],
    ['a package under a prefix', app('ru.vtb24.invest'), true],
    ['a system app only under a prefix', app('ru.vtb24.invest', true), false],
    ['a longer first segment than the prefix has', app('ru.vtb24x.app'), false],
    ['a longer last segment than an exact name has', app('ru.sberbankmobile.beta'), false],
    ['a package the preset does not know', app('org.telegram.messenger'), false],
  ])('%s', (_case, installed, counted) => {
    expect(presetPackagesAmong([installed])).toEqual(counted ? [installed.packageName] : []);
  });

  it("keeps the installed list's order", () => {
    const installed = [app('ru.yandex.taxi'), app('org.telegram.messenger'), app('com.avito.android')];
    expect(presetPackagesAmong(installed)).toEqual(['ru.yandex.taxi', 'com.avito.android']);
  });
});
