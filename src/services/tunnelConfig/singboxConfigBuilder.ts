import { AppConfig } from '../../config.ts';
import { ArgumentError } from '../../lib/errors.ts';
import { log } from '../../lib/log.ts';
import type { RoutingProfile } from '../../models/routingProfile.ts';
import {
  defaultSplitTunnelling,
  packagesInForce,
  type SplitTunnelling,
} from '../../models/splitTunnelling.ts';
import type { VlessUri } from '../../models/vlessUri.ts';
import { screenProfile } from './profileScreening.ts';
import { userSiteRules } from './userSites.ts';

/**
 * Flows of share links that the tunnel core knows under another name: "-udp443" lets QUIC through
 * in other clients, the core's Vision flow has no such variant.
 */
const coreFlows: Readonly<Record<string, string>> = { 'xtls-rprx-vision-udp443': 'xtls-rprx-vision' };

/** Names the local resolver answers; every other name is looked up through the proxy. */
const localZoneSuffixes = ['local', 'lan', 'home.arpa', 'internal'];

function entryText(entry: { kind: string; value: string }): string {
  return `${entry.kind}:${entry.value}`;
}

/**
 * The TUN inbound's choice of apps: "exclude_package" (the chosen apps bypass the tunnel) or
 * "include_package" (only they use it), never both and never an empty list; nothing while every
 * app goes through the tunnel or none is chosen.
 */
function appsOfTun(split: SplitTunnelling): Record<string, string[]> {
  const packages = [...packagesInForce(split)];
  if (packages.length === 0) return {};
  return split.appsMode === 'exclude' ? { exclude_package: packages } : { include_package: packages };
}

/** Builds the tunnel core's configuration: one compact JSON text, keys in a fixed order. */
export class SingBoxConfigBuilder {
  /**
   * Uses the first Vision entry of `uris`; `profile` adds its non-empty inline rules to the route,
   * after the user's own site rules of `split`, whose chosen apps the TUN inbound names.
   */
  static build(
    uris: readonly VlessUri[],
    profile: RoutingProfile | null,
    split: SplitTunnelling = defaultSplitTunnelling,
  ): string {
    return JSON.stringify(SingBoxConfigBuilder.buildDocument(uris, profile, split));
  }

  /**
   * Everything a configuration is built from, as one text: the app's version (this builder's), the
   * settings it writes in, the device's VLESS connection and the name of the routing profile
   * (`RoutingService.sourceOf`; null for none), and the user's split tunnelling when it is not
   * the default (so that a configuration stored before it existed is still reused). Equal texts
   * give equal configurations.
   */
  static inputsOf(
    vlessUri: string,
    profileName: string | null,
    split: SplitTunnelling = defaultSplitTunnelling,
  ): string {
    const inputs: unknown[] = [
      AppConfig.appVersion,
      AppConfig.buildId,
      AppConfig.connectivityCheckUrl,
      AppConfig.dnsOverTlsResolver,
      vlessUri,
      profileName,
    ];
    const user = SingBoxConfigBuilder.splitInputsOf(split);
    if (user !== null) inputs.push(user);
    return JSON.stringify(inputs);
  }

  /**
   * What of `split` a configuration is built from, as `inputsOf` writes it; null for the defaults.
   * `splitOfInputs` reads it back from such a text.
   */
  static splitInputsOf(split: SplitTunnelling): object | null {
    const packages = packagesInForce(split);
    if (packages.length === 0 && split.direct.length === 0 && split.proxied.length === 0) return null;
    return {
      apps: packages.length > 0 ? split.appsMode : 'all',
      packages,
      direct: split.direct.map(entryText),
      proxied: split.proxied.map(entryText),
    };
  }

  /**
   * The connection and the split tunnelling (as `splitInputsOf` gives it, in JSON) that the
   * `inputs` text names; null for a text that is not one `inputsOf` writes.
   */
  static readInputs(inputs: string): { vlessUri: string; split: string } | null {
    try {
      const values: unknown = JSON.parse(inputs);
      if (!Array.isArray(values) || (values.length !== 6 && values.length !== 7)) return null;
      if (typeof values[4] !== 'string') return null;
      return { vlessUri: values[4], split: JSON.stringify(values[6] ?? null) };
    } catch {
      return null;
    }
  }

  /** The configuration `build` writes, as a structure: for `ConfigValidator.validateDocument`. */
  static buildDocument(
    uris: readonly VlessUri[],
    profile: RoutingProfile | null,
    split: SplitTunnelling = defaultSplitTunnelling,
  ): Record<string, unknown> {
    if (uris.length === 0) throw new ArgumentError('At least one VLESS URI is required');
    const vision = uris.find((uri) => uri.isVision);
    if (vision === undefined) {
      throw new ArgumentError(
        'No VLESS-Vision URI in subscription. sing-box не поддерживает XHTTP — нужен Vision-транспорт.',
      );
    }

    const routeRules: unknown[] = [
      { protocol: 'dns', outbound: 'dns-out' },
      { ip_is_private: true, outbound: 'direct' },
      // The user's own sites before the service's rules: the user wins.
      ...userSiteRules(split),
    ];
    if (profile !== null) {
      // A fresh profile has been screened when it was loaded (the result is kept with it); a
      // stored one over the bounds gives a configuration without split routing.
      const { rules, dropped, refusal } = screenProfile(profile);
      if (refusal !== null) log(`[SingBoxConfigBuilder] split-routing profile left out: ${refusal}`);
      for (const rule of rules) if (!rule.isEmpty) routeRules.push(rule.toSingBox());
      if (dropped.catchAll + dropped.malformed > 0) {
        log(
          `[SingBoxConfigBuilder] dropped ${dropped.catchAll} catch-all and ${dropped.malformed} malformed split-routing entries`,
        );
      }
    }

    return {
      log: { level: 'warn', timestamp: true },
      dns: SingBoxConfigBuilder._buildDns(),
      inbounds: [
        {
          type: 'tun',
          tag: 'tun-in',
          mtu: 1500,
          inet4_address: '172.19.0.1/30',
          auto_route: true,
          strict_route: true,
          stack: 'gvisor',
          sniff: true,
          endpoint_independent_nat: true,
          ...appsOfTun(split),
        },
      ],
      outbounds: [
        { type: 'selector', tag: 'proxy', outbounds: ['auto', 'vless-vision'], default: 'auto' },
        {
          type: 'urltest',
          tag: 'auto',
          outbounds: ['vless-vision'],
          url: AppConfig.connectivityCheckUrl,
          interval: '5m',
          tolerance: 150,
          idle_timeout: '30m',
        },
        SingBoxConfigBuilder._buildVisionOutbound(vision),
        { type: 'direct', tag: 'direct' },
        { type: 'dns', tag: 'dns-out' },
      ],
      route: { rules: routeRules, final: 'proxy' },
      experimental: {
        cache_file: { enabled: true, path: 'lumora.db', cache_id: 'lumora', store_fakeip: false },
      },
    };
  }

  private static _buildDns(): object {
    return {
      servers: [
        {
          tag: 'remote',
          address: AppConfig.dnsOverTlsResolver,
          address_strategy: 'prefer_ipv4',
          detour: 'proxy',
        },
        { tag: 'local', address: 'local', detour: 'direct', address_strategy: 'prefer_ipv4' },
      ],
      rules: [{ domain_suffix: localZoneSuffixes, server: 'local' }],
      final: 'remote',
      strategy: 'ipv4_only',
      independent_cache: true,
    };
  }

  private static _buildVisionOutbound(uri: VlessUri): object {
    return {
      type: 'vless',
      tag: 'vless-vision',
      server: uri.server,
      server_port: uri.serverPort,
      uuid: uri.uuid,
      flow:
        uri.flow === null
          ? 'xtls-rprx-vision'
          : Object.hasOwn(coreFlows, uri.flow)
            ? coreFlows[uri.flow]
            : uri.flow,
      packet_encoding: 'xudp',
      tls: SingBoxConfigBuilder._buildTls(uri),
    };
  }

  private static _buildTls(uri: VlessUri): object {
    return {
      enabled: true,
      server_name: uri.sni,
      utls: { enabled: true, fingerprint: uri.fingerprint },
      reality: { enabled: true, public_key: uri.publicKey, short_id: uri.shortId },
    };
  }
}
