import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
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
    rules: [
      { ip_cidr: ['5.8.0.0/19', '77.88.0.0/18', '87.250.224.0/19', '95.108.128.0/17', '2a02:6b8::/32'] },
    ],
  },
};

export interface RulesetDocument {
  text: string;
  /** A strong entity tag of the text, quoted as the ETag header carries it. */
  etag: string;
  /** Whole seconds, as Last-Modified carries them. */
  modifiedAt: Date;
}

export interface RulesetSource {
  names(): string[];
  /** The document, or undefined for an unknown name. */
  read(name: string): RulesetDocument | undefined;
}

function documentOf(text: string, modifiedAt: Date): RulesetDocument {
  const etag = `"${createHash('sha256').update(text).digest('hex').slice(0, 32)}"`;
  return { text, etag, modifiedAt: new Date(Math.floor(modifiedAt.getTime() / 1000) * 1000) };
}

/**
 * Whether a GET with these conditional headers gets 304 for `document`: If-None-Match when sent
 * (weak comparison, "*" matches), otherwise If-Modified-Since.
 */
export function notModified(
  document: RulesetDocument,
  ifNoneMatch: string | undefined,
  ifModifiedSince: string | undefined,
): boolean {
  if (ifNoneMatch !== undefined) {
    const strip = (tag: string) => tag.trim().replace(/^W\//, '');
    return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || strip(tag) === document.etag);
  }
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return !Number.isNaN(since) && document.modifiedAt.getTime() <= since;
}

const namePattern = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function rulesetSource(dir: string | undefined): RulesetSource {
  if (!dir) {
    const startedAt = new Date();
    return {
      names: () => Object.keys(builtIn),
      read: (name) =>
        Object.hasOwn(builtIn, name) ? documentOf(JSON.stringify(builtIn[name]), startedAt) : undefined,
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
      const file = join(dir, `${name}.json`);
      try {
        return documentOf(readFileSync(file, 'utf8'), statSync(file).mtime);
      } catch {
        return undefined;
      }
    },
  };
}
