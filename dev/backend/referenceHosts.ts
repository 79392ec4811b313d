// The reference hosts of the app's network check: stand-ins of the internet check's address, of a
// Russian site and of a foreign one, each on a listener of its own, so that each can be faulted (and
// refused) apart from the others and from the mirrors.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { JsonObject } from './http.ts';
import { ApiError, listen, optionalNumber, optionalString, stop } from './http.ts';

export type ReferenceHost = 'internet' | 'ru' | 'foreign';

export const referenceHosts: readonly ReferenceHost[] = ['internet', 'ru', 'foreign'];

/**
 * `refuse` stops the host's listener (connections are refused); `hang` accepts and never answers;
 * `status` answers the status (default 503) with a short text; `block` answers 200 with a block page
 * of the kind an operator's filter shows instead of the site.
 */
export type ReferenceFaultKind = 'refuse' | 'hang' | 'status' | 'block';

const kinds: readonly ReferenceFaultKind[] = ['refuse', 'hang', 'status', 'block'];

export interface ReferenceFault {
  kind: ReferenceFaultKind;
  /** status: the status to answer (default 503). */
  status?: number;
  /** "passes": the fault takes no request while the app's (simulated) tunnel is up, as for the mirrors. */
  tunnel?: 'passes';
}

/** The ports `npm start`, `npm run dev:backend` and the browser tests use; the development build points at them. */
export const developmentReferencePorts: Readonly<Record<ReferenceHost, number>> = {
  internet: 8790,
  ru: 8791,
  foreign: 8792,
};

export function referencePath(host: ReferenceHost): string {
  return `/ref/${host}`;
}

/** The address of each reference host of a backend reached at `hostName` on `ports`. */
export function referenceUrls(
  ports: Readonly<Record<ReferenceHost, number>>,
  hostName = '127.0.0.1',
): Record<ReferenceHost, string> {
  const url = (host: ReferenceHost) => `http://${hostName}:${ports[host]}${referencePath(host)}`;
  return { internet: url('internet'), ru: url('ru'), foreign: url('foreign') };
}

/**
 * The build settings that point the network check of a development build at the reference hosts on
 * their development ports. The tunnel's own connectivity check keeps its address.
 */
export function developmentReferenceEnv(): Record<string, string> {
  const urls = referenceUrls(developmentReferencePorts);
  return {
    EXPO_PUBLIC_NETWORK_CHECK_URL: urls.internet,
    EXPO_PUBLIC_RUSSIAN_REFERENCE_URL: urls.ru,
    EXPO_PUBLIC_FOREIGN_REFERENCE_URL: urls.foreign,
  };
}

export function parseReferenceHost(value: string | null | undefined): ReferenceHost {
  if (!referenceHosts.includes(value as ReferenceHost)) {
    throw new ApiError(400, 'invalid_request', `"host" must be one of ${referenceHosts.join(', ')}`);
  }
  return value as ReferenceHost;
}

/** A body {"host", "kind", "status"?, "tunnel"?}. */
export function parseReferenceFault(body: JsonObject): { host: ReferenceHost; fault: ReferenceFault } {
  const host = parseReferenceHost(optionalString(body, 'host'));
  const kind = optionalString(body, 'kind');
  if (!kinds.includes(kind as ReferenceFaultKind))
    throw new ApiError(400, 'invalid_request', `"kind" must be one of ${kinds.join(', ')}`);
  const fault: ReferenceFault = { kind: kind as ReferenceFaultKind };
  const status = optionalNumber(body, 'status');
  if (status !== undefined) {
    if (!Number.isInteger(status) || status < 100 || status > 599)
      throw new ApiError(400, 'invalid_request', '"status" must be an HTTP status');
    fault.status = status;
  }
  const tunnel = optionalString(body, 'tunnel');
  if (tunnel !== undefined && tunnel !== 'passes')
    throw new ApiError(400, 'invalid_request', '"tunnel" must be "passes"');
  if (tunnel !== undefined) fault.tunnel = tunnel;
  return { host, fault };
}

/** What a filtering operator shows in place of a blocked site (the words the app looks for). */
export const blockPage =
  '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Доступ ограничен</title></head>' +
  '<body><h1>Доступ к ресурсу ограничен</h1><p>Доступ к информационному ресурсу ограничен на основании ' +
  'решения органа государственной власти. Реестр: https://eais.rkn.gov.ru/</p></body></html>';

const pages: Record<ReferenceHost, string | null> = {
  internet: null,
  ru: '<!doctype html><title>ru</title><p>Российский сайт</p>',
  foreign: '<!doctype html><title>foreign</title><p>Foreign site</p>',
};

interface Listener {
  host: ReferenceHost;
  port: number;
  server: Server;
  fault: ReferenceFault | null;
  listening: boolean;
}

export interface ReferenceHostsOptions {
  /** Listen address, as for the mirrors. */
  host: string;
  /** One port per reference host, 0 = a free port (each absent one too). */
  ports?: Partial<Record<ReferenceHost, number>>;
  /** The names a Host header may carry (the mirrors' list). */
  hostNames: ReadonlySet<string>;
  /** The name the URLs are given under. */
  publicHost: string;
  /** Whether the app's tunnel is up, as the VPN stand-in last reported it. */
  tunnelUp: () => boolean;
}

/** One reference host as `GET /dev/reference-faults` shows it. */
export interface ReferenceHostJson {
  url: string;
  fault: ReferenceFault | null;
}

export interface ReferenceHostsServer {
  urls(): Record<ReferenceHost, string>;
  /** Each host's address and fault. */
  state(): Record<ReferenceHost, ReferenceHostJson>;
  /** Sets (or with null clears) the fault of one reference host. */
  setFault(host: ReferenceHost, fault: ReferenceFault | null): Promise<void>;
  close(): Promise<void>;
}

const hostHeaderPattern = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d+)?$/;

function answerText(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * Answers like a public site: every origin may read it (the browser build's check reads the
 * answer). The internet check's host answers 204 without a body, the sites a small page.
 */
function handle(
  listener: Listener,
  options: ReferenceHostsOptions,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const name = hostHeaderPattern.exec(req.headers.host ?? '')?.[1].toLowerCase();
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  if (name === undefined || !options.hostNames.has(name)) {
    return answerText(res, 421, 'text/plain; charset=utf-8', 'misdirected request');
  }
  const fault = listener.fault;
  if (fault && !(fault.tunnel === 'passes' && options.tunnelUp())) {
    switch (fault.kind) {
      case 'hang':
        req.resume();
        return;
      case 'status':
        return answerText(res, fault.status ?? 503, 'text/plain; charset=utf-8', 'unavailable');
      case 'block':
        return answerText(res, 200, 'text/html; charset=utf-8', blockPage);
      case 'refuse':
        break;
    }
  }
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
    res.writeHead(204);
    return res.end();
  }
  const path = new URL(req.url ?? '/', 'http://reference').pathname;
  if (path !== referencePath(listener.host))
    return answerText(res, 404, 'text/plain; charset=utf-8', 'not found');
  if (method !== 'GET' && method !== 'HEAD') {
    return answerText(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
  }
  const page = pages[listener.host];
  if (page === null) {
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    return res.end();
  }
  answerText(res, 200, 'text/html; charset=utf-8', page);
}

export async function startReferenceHosts(options: ReferenceHostsOptions): Promise<ReferenceHostsServer> {
  const listeners: Listener[] = [];
  try {
    for (const host of referenceHosts) {
      const listener: Listener = {
        host,
        port: options.ports?.[host] ?? 0,
        server: createServer(),
        fault: null,
        listening: false,
      };
      listener.server.on('request', (req: IncomingMessage, res: ServerResponse) =>
        handle(listener, options, req, res),
      );
      listener.port = await listen(listener.server, listener.port, options.host);
      listener.listening = true;
      listeners.push(listener);
    }
  } catch (error) {
    await Promise.all(listeners.map((l) => stop(l.server)));
    throw error;
  }
  const byHost = (host: ReferenceHost) => listeners.find((l) => l.host === host)!;
  const urls = () => {
    const ports = Object.fromEntries(listeners.map((l) => [l.host, l.port])) as Record<ReferenceHost, number>;
    return referenceUrls(ports, options.publicHost);
  };
  return {
    urls,
    state() {
      const current = urls();
      return Object.fromEntries(
        listeners.map((l) => [l.host, { url: current[l.host], fault: l.fault ? { ...l.fault } : null }]),
      ) as Record<ReferenceHost, ReferenceHostJson>;
    },
    async setFault(host, fault) {
      const listener = byHost(host);
      listener.fault = fault ? { ...fault } : null;
      if (fault?.kind === 'refuse' && listener.listening) {
        listener.listening = false;
        await stop(listener.server);
      } else if (fault?.kind !== 'refuse' && !listener.listening) {
        await listen(listener.server, listener.port, options.host);
        listener.listening = true;
      }
    },
    async close() {
      await Promise.all(listeners.filter((l) => l.listening).map((l) => stop(l.server)));
      listeners.forEach((l) => (l.listening = false));
    },
  };
}
