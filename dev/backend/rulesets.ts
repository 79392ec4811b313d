import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Small rule-set documents in the tunnel core's source format, used when no directory is configured. */
const builtIn: Record<string, unknown> = {
  'geosite-ru': {
    version: 3,
    rules: [
      {
        domain: ['yandex.ru', 'vk.com', 'gosuslugi.ru'],
        domain_suffix: ['ru', 'su', 'xn--p1ai', 'yandex.net', 'vk.com', 'mail.ru', 'sberbank.ru'],
        domain_keyword: ['yandex'],
      },
    ],
  },
  'geoip-ru': {
    version: 3,
    rules: [{ ip_cidr: ['5.8.0.0/19', '77.88.0.0/18', '87.250.224.0/19', '95.108.128.0/17', '2a02:6b8::/32'] }],
  },
};

export interface RulesetSource {
  names(): string[];
  /** The document's JSON text, or undefined for an unknown name. */
  read(name: string): string | undefined;
}

const namePattern = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function rulesetSource(dir: string | undefined): RulesetSource {
  if (!dir) {
    return {
      names: () => Object.keys(builtIn),
      read: (name) => (Object.hasOwn(builtIn, name) ? JSON.stringify(builtIn[name]) : undefined),
    };
  }
  return {
    names: () =>
      readdirSync(dir)
        .filter((f) => f.endsWith('.json'))
        .map((f) => f.slice(0, -'.json'.length))
        .sort(),
    read: (name) => {
      if (!namePattern.test(name)) return undefined;
      try {
        return readFileSync(join(dir, `${name}.json`), 'utf8');
      } catch {
        return undefined;
      }
    },
  };
}
