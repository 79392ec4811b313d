/*
 * Checks that the user's choice of apps and direct domains ends up in the configuration handed to
 * the native start call, and that a changed choice is not served by a configuration built for an
 * earlier one. Each test sets `env.split.value` before connecting, then reads the last started
 * text back as JSON. The stored inputs are what tie a saved configuration to the choice it was
 * built from, so the tests cover three states: inputs that changed, inputs known from an earlier
 * run, and inputs that are unknown.
 */
import { InlineRule, RoutingProfile } from '../../models/routingProfile';
import { defaultSplitTunnelling, type SplitTunnelling } from '../../models/splitTunnelling';
import { VpnStatus } from '../../models/vpnStatus';
import { SocketException } from '../../platform/httpClient';
import { StorageKeys } from '../storageKeys';
import { connected, logLines, savedConfig, setup, withFakeClockAndLog } from '../../testing/vpnManagerKit';

withFakeClockAndLog();

type Config = {
  inbounds: { exclude_package?: string[]; include_package?: string[] }[];
  route: { rules: { outbound: string; domain_suffix?: string[] }[] };
};
/**
 * Takes the newest start, so after a reconnect it shows the second configuration. With no start
 * recorded, `JSON.parse` throws and the test fails there.
 */
const started = (env: ReturnType<typeof setup>) => JSON.parse(env.platform.startCalls.at(-1)!) as Config;
const apps = (appsMode: SplitTunnelling['appsMode'], ...packages: string[]): SplitTunnelling => ({
  ...defaultSplitTunnelling,
  appsMode,
  packages,
});
const profile = new RoutingProfile({
  version: '1',
  updatedAt: new Date(0),
  inlineRules: [new InlineRule('direct', { domainSuffix: ['ru'] })],
});

/**
 * The stop is awaited before the native "disconnected" is pushed, so the next connect begins after
 * both sides have finished with the old tunnel.
 */
async function stopped(env: ReturnType<typeof setup>) {
  await env.manager.disconnect();
  env.platform.emitStatus(VpnStatus.disconnected);
}

describe("the user's split tunnelling in the connection", () => {
  it('builds with it, and a change is built into the next connect instead of reusing the last configuration', async () => {
    const env = setup();
    env.split.value = apps('exclude', 'ru.sberbankmobile', 'ru.rostel');
    await connected(env);
    expect(started(env).inbounds[0].exclude_package).toEqual(['ru.sberbankmobile', 'ru.rostel']);
    // Kept before the second connect overwrites it. The last assertion needs both values to show
    // that the app choice is part of the inputs.
    const firstInputs = env.store.values.get(StorageKeys.lastConfigInputs);

    await stopped(env);
    env.split.value = apps('include', 'org.telegram.messenger');
    await connected(env);
    expect(started(env).inbounds[0]).toMatchObject({ include_package: ['org.telegram.messenger'] });
    // Changing the mode must drop the old list as well as add the new one.
    expect(started(env).inbounds[0].exclude_package).toBeUndefined();
    expect(env.store.values.get(StorageKeys.lastConfigInputs)).not.toBe(firstInputs);
    env.manager.dispose();
  });

  it('rebuilds a saved configuration of another split tunnelling from its connection and the stored profile when the backend is out of reach', async () => {
    const first = setup({
      stored: { [StorageKeys.splitRoutingEnabled]: '1' },
      profile,
      profileName: 'ru-direct',
    });
    await connected(first);
    first.manager.dispose();

    // The next start of the app, the backend unreachable, the settings changed meanwhile.
    const env = setup({ stored: Object.fromEntries(first.store.values), profile });
    // With the fetch failing, the new app list and the direct domain can get into the started text
    // only through a rebuild from stored data.
    env.api.getVpnConnection.mockRejectedValue(new SocketException('connection refused'));
    env.split.value = {
      ...apps('exclude', 'ru.rostel'),
      direct: [{ kind: 'domain', value: 'example.org' }],
    };
    await env.manager.connect();
    const config = started(env);
    expect(config.inbounds[0].exclude_package).toEqual(['ru.rostel']);
    // The first two rules are skipped. After them the user's own domain stands ahead of the
    // profile's "ru" suffix.
    expect(config.route.rules.slice(2).map((rule) => [rule.domain_suffix, rule.outbound])).toEqual([
      [['example.org'], 'direct'],
      [['ru'], 'direct'],
    ]);
    expect(env.routing.load).not.toHaveBeenCalled();
    expect(logLines).toContain(
      '[VpnManager] saved configuration rebuilt with the split tunnelling set since',
    );
    env.manager.dispose();
  });

  it('starts a saved configuration as it is when what it was built from is unknown', async () => {
    const saved = JSON.stringify({ outbounds: [{ type: 'vless', server: 'old.example.net' }] });
    const env = setup({ stored: savedConfig(saved) });
    env.api.getVpnConnection.mockRejectedValue(new SocketException('connection refused'));
    env.split.value = apps('exclude', 'ru.rostel');
    await env.manager.connect();
    // Comparing the whole text shows that the app choice set above was not merged in.
    expect(env.platform.startCalls).toEqual([saved]);
    env.manager.dispose();
  });
});
