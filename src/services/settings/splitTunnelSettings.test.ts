/*
 * Exercises SplitTunnelSettings through a real SecureStorage over an in-memory store, so the JSON
 * records are written and parsed as in the app. A restart is played by making a second instance
 * over the same store. The cases cover persistence, damaged records, the rules for adding a site,
 * and a change that overtakes the first read.
 */
import { setLogSink } from '../../lib/log';
import { defaultSplitTunnelling, maxSitesPerList } from '../../models/splitTunnelling';
import { MemoryKeyValueStore } from '../../platform/memoryKeyValueStore';
import { StorageKeys } from '../storageKeys';
import { SecureStorage } from './secureStorage';
import { SiteListTexts, SplitTunnelSettings } from './splitTunnelSettings';

/**
 * A new instance starts with the defaults and reads the store afresh, so calling this twice on one
 * store stands for two starts of the app.
 */
const over = (store: MemoryKeyValueStore) => new SplitTunnelSettings(new SecureStorage(store));

describe('SplitTunnelSettings', () => {
  it('keeps every choice for the next start, as device settings', async () => {
    const store = new MemoryKeyValueStore();
    const settings = over(store);
    await settings.load();
    // The preset also switches the mode to "exclude", which is why the mode is expected below
    // without having been set by name.
    await settings.choosePreset(['ru.sberbankmobile', 'ru.rostel']);
    await settings.setPackageChosen('org.telegram.messenger', true);
    await settings.setPackageChosen('ru.rostel', false);
    // The typed address is reduced to its host, and the Cyrillic name is stored in its ASCII form,
    // so later comparisons work on one spelling.
    expect(await settings.addSite('direct', 'https://Пример.рф/page')).toEqual({
      added: { kind: 'domain', value: 'xn--e1afmkfd.xn--p1ai' },
    });
    await settings.addSite('proxied', '2001:db8::/32');

    // The changes above were awaited, so their writes have finished before the second instance
    // reads.
    const next = over(store);
    expect(await next.ready()).toEqual({
      appsMode: 'exclude',
      packages: ['ru.sberbankmobile', 'org.telegram.messenger'],
      direct: [{ kind: 'domain', value: 'xn--e1afmkfd.xn--p1ai' }],
      proxied: [{ kind: 'ip', value: '2001:db8::/32' }],
    });
  });

  it.each([
    ['not JSON', '{"mode":', '{"direct":[],"proxied":[]'],
    ['another shape', '["exclude"]', '{"direct":"example.org"}'],
    [
      'an unknown mode',
      '{"mode":"some","packages":[]}',
      '{"direct":[],"proxied":[{"kind":"url","value":"x"}]}',
    ],
    [
      'an entry the app would not add',
      '{"mode":"exclude","packages":["not a package"]}',
      '{"direct":[{"kind":"domain","value":"0.0.0.0/0"}],"proxied":[]}',
    ],
  ])(
    'reads a damaged record (%s) as the defaults and leaves the rest of the store',
    async (_name, apps, sites) => {
      const restore = setLogSink(() => {});
      // Both split records are damaged while the theme and the configuration are sound, which
      // shows that the fallback neither spreads to other keys nor clears them.
      const store = new MemoryKeyValueStore({
        [StorageKeys.splitApps]: apps,
        [StorageKeys.splitSites]: sites,
        [StorageKeys.themeMode]: 'dark',
        [StorageKeys.lastConfig]: '{"outbounds":[]}',
      });
      try {
        expect(await over(store).ready()).toEqual(defaultSplitTunnelling);
        expect(store.values.get(StorageKeys.themeMode)).toBe('dark');
        expect(store.values.get(StorageKeys.lastConfig)).toBe('{"outbounds":[]}');
      } finally {
        restore();
      }
    },
  );

  it('keeps one half when only the other is damaged', async () => {
    const store = new MemoryKeyValueStore({
      [StorageKeys.splitApps]: '{"mode":"include","packages":["ru.rostel"]}',
      [StorageKeys.splitSites]: 'garbage',
    });
    // Apps and sites are two records parsed separately, so the unreadable sites text costs the
    // site lists but not the chosen app or the mode.
    expect(await over(store).ready()).toMatchObject({
      appsMode: 'include',
      packages: ['ru.rostel'],
      direct: [],
    });
  });

  it('adds nothing twice, to both lists, or past the limit, and says why', async () => {
    const settings = over(new MemoryKeyValueStore());
    await settings.addSite('direct', 'example.org');
    // The comparison is made on the normalised entry, so "Example.org" equals the stored
    // "example.org".
    expect(await settings.addSite('direct', 'Example.org')).toEqual({
      error: SiteListTexts.alreadyHere,
    });
    // The message names the list that already holds the site, here the direct one, and not the
    // list it was being added to.
    expect(await settings.addSite('proxied', 'https://example.org/')).toEqual({
      error: 'Этот сайт уже в списке «Всегда напрямую»',
    });
    expect(await settings.addSite('proxied', 'exa mple')).toEqual({
      error: expect.stringContaining('Пример'),
    });
    // Starts from the current length, 1 for example.org, so the loop adds s1, s2 and so on until
    // the list holds exactly maxSitesPerList entries.
    for (let i = settings.value.direct.length; i < maxSitesPerList; i++)
      await settings.addSite('direct', `s${i}.example.net`);
    expect(await settings.addSite('direct', 'one-more.example.net')).toEqual({ error: SiteListTexts.full });
    expect(settings.value.direct).toHaveLength(maxSitesPerList);
    await settings.removeSite('direct', { kind: 'domain', value: 'example.org' });
    expect(settings.value.direct.some((entry) => entry.value === 'example.org')).toBe(false);
  });

  it('keeps a change made while the stored settings were being read', async () => {
    const store = new MemoryKeyValueStore({
      [StorageKeys.splitApps]: '{"mode":"include","packages":["ru.rostel"]}',
    });
    const settings = over(store);
    // Left unawaited on purpose: the mode is changed while the read is still under way.
    const loading = settings.load();
    await settings.setAppsMode('exclude');
    await loading;
    // The merge takes the stored record first and the early change last: "exclude" wins over the
    // stored "include", while the packages, which were not touched, come from the store.
    expect(settings.value).toMatchObject({ appsMode: 'exclude', packages: ['ru.rostel'] });
  });
});
