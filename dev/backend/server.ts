import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { apiRoutes } from './api.ts';
import type { BackendSettings, Reply, RequestContext, Route } from './context.ts';
import { devRoutes } from './devRoutes.ts';
import { AttemptLimiter, CodeGuessBudget } from './attempts.ts';
import { applyFault, faultMatches } from './faults.ts';
import type { DevFault } from './faults.ts';
import { ApiError, listen, sendEmpty, sendError, sendHtml, sendJson, setCorsHeaders, stop } from './http.ts';
import { startReferenceHosts } from './referenceHosts.ts';
import type { ReferenceFault, ReferenceHost, ReferenceHostsServer } from './referenceHosts.ts';
import { RequestCounter } from './requestCounter.ts';
import type { RequestCount } from './requestCounter.ts';
import { rulesetSource } from './rulesets.ts';
import { Store, clientAddressLimit } from './store.ts';

export type { DevFault, FaultKind } from './faults.ts';
export type { RequestCount } from './requestCounter.ts';
export type { ReferenceFault, ReferenceFaultKind, ReferenceHost } from './referenceHosts.ts';

export interface DevBackendOptions {
  /** SQLite file; ':memory:' when omitted. */
  dbPath?: string;
  /** One port per mirror, 0 = a free port. */
  ports?: number[];
  host?: string;
  /** Origin of the web app, used for the web sign-in links. */
  appOrigin?: string;
  accessTokenTtlSeconds?: number;
  /** Directory of rule-set documents (*.json) served under /dev/rulesets/; a small built-in set when omitted. */
  rulesetsDir?: string;
  /** Host names answered besides the loopback names, 10.0.2.2 and `host` (a LAN name of this machine). */
  allowedHosts?: string[];
  /**
   * Different addresses one client may have mailed within the hour; `clientAddressLimit` (20) when
   * omitted. Test suites that mail many addresses from their one client raise it.
   */
  clientAddressLimit?: number;
  /**
   * The ports of the network check's reference hosts (the internet check, a Russian and a foreign
   * site), each a listener of its own; a free port for each one not given.
   */
  referencePorts?: Partial<Record<ReferenceHost, number>>;
}

export interface DevBackend {
  /** One origin per mirror; the API lives under '/api/v1' of each. */
  baseUrls: string[];
  /** Sets (or with null clears) the fault of one mirror. */
  setFault(mirror: number, fault: DevFault | null): Promise<void>;
  /** The address of each reference host of the network check. */
  referenceUrls: Record<ReferenceHost, string>;
  /** Sets (or with null clears) the fault of one reference host. */
  setReferenceFault(host: ReferenceHost, fault: ReferenceFault | null): Promise<void>;
  /** The requests each mirror has received since the start or the last reset (see `RequestCounter`). */
  requestCounts(): RequestCount[];
  resetRequestCounts(): void;
  close(): Promise<void>;
}

interface Mirror {
  index: number;
  port: number;
  server: Server;
  fault: DevFault | null;
  listening: boolean;
  hanging: Set<ServerResponse>;
}

const apiPrefix = '/api/v1';
/** Wrong links or codes one client may send within the window before it is answered 429. */
export const verifyFailureLimit = 10;
export const verifyFailureWindowSeconds = 60;
/**
 * Wrong codes for one address (or one account's linking mails) from all clients together within the
 * same window; past it the clients that sent one of them are answered 429 for that address until
 * their wrong code or the budget's oldest one is a window old (see `CodeGuessBudget`).
 */
export const addressGuessLimit = 10;
const hostPattern = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d+)?$/;
/** Loopback under its names, and the Android emulator's name for the machine it runs on. */
const localHostNames = ['127.0.0.1', 'localhost', '[::1]', '10.0.2.2'];

function asHostName(address: string): string {
  return (address.includes(':') ? `[${address}]` : address).toLowerCase();
}

/**
 * The names a Host header may carry. Any other name is a page of some other site whose name was
 * made to resolve to this machine (DNS rebinding): answered, it could read the mailbox and make
 * sessions as if it were the app. Listening on every interface, the machine's own addresses count.
 */
function allowedHostNames(host: string, extra: string[]): Set<string> {
  const names = new Set([...localHostNames, ...extra.map((name) => name.toLowerCase())]);
  if (host !== '0.0.0.0' && host !== '::') names.add(asHostName(host));
  else {
    for (const addresses of Object.values(networkInterfaces()))
      for (const { address } of addresses ?? []) names.add(asHostName(address));
  }
  return names;
}

function decodePathPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new ApiError(400, 'invalid_request', 'malformed escape in the path');
  }
}

function match(
  routes: Route[],
  method: string,
  path: string,
): { route: Route; params: string[] } | 'wrong_method' | undefined {
  let pathKnown = false;
  for (const route of routes) {
    const found = route.pattern.exec(path);
    if (!found) continue;
    pathKnown = true;
    if (route.method === method) return { route, params: found.slice(1).map(decodePathPart) };
  }
  return pathKnown ? 'wrong_method' : undefined;
}

function send(res: ServerResponse, reply: Reply): void {
  if ('json' in reply) sendJson(res, reply.status, reply.json);
  else if ('html' in reply) sendHtml(res, reply.status, reply.html);
  else if ('raw' in reply) {
    res.writeHead(reply.status, {
      ...reply.headers,
      'Content-Type': reply.contentType,
      'Content-Length': Buffer.byteLength(reply.raw),
    });
    res.end(reply.raw);
  } else if (reply.headers) {
    res.writeHead(reply.status, reply.headers);
    res.end();
  } else sendEmpty(res, reply.status);
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const publicHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const hostNames = allowedHostNames(host, options.allowedHosts ?? []);
  const store = new Store(options.dbPath ?? ':memory:');
  const mirrors: Mirror[] = [];

  const setFault = async (index: number, fault: DevFault | null): Promise<void> => {
    const mirror = mirrors[index];
    if (!mirror) throw new RangeError(`no mirror ${index}`);
    mirror.fault = fault ? { ...fault } : null;
    if (fault?.kind === 'refuse' && mirror.listening) {
      mirror.listening = false;
      await stop(mirror.server);
    } else if (fault?.kind !== 'refuse' && !mirror.listening) {
      await listen(mirror.server, mirror.port, host);
      mirror.listening = true;
    }
  };

  const settings: BackendSettings = {
    store,
    appOrigin: (options.appOrigin ?? 'http://localhost:8081').replace(/\/+$/, ''),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 300,
    rulesets: rulesetSource(options.rulesetsDir),
    verifyAttempts: new AttemptLimiter(verifyFailureLimit, verifyFailureWindowSeconds),
    codeGuesses: new CodeGuessBudget(addressGuessLimit, verifyFailureWindowSeconds),
    clientAddressLimit: options.clientAddressLimit ?? clientAddressLimit,
    baseUrls: () => mirrors.map((m) => `http://${publicHost}:${m.port}`),
    tunnel: { up: false },
  };
  const requests = new RequestCounter();
  let references: ReferenceHostsServer | null = null;
  const referencesUp = (): ReferenceHostsServer => {
    if (!references) throw new Error('the reference hosts are not listening');
    return references;
  };
  const routes = devRoutes(
    {
      mirrorCount: () => mirrors.length,
      setFault,
      setReferenceFault: (host, fault) => referencesUp().setFault(host, fault),
      referenceState: () => referencesUp().state(),
    },
    requests,
  );

  const handle = async (mirror: Mirror, req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const baseUrl = `http://${publicHost}:${mirror.port}`;
    const url = new URL(req.url ?? '/', baseUrl);
    const method = req.method ?? 'GET';
    if (RequestCounter.counts(method, url.pathname)) requests.add(mirror.index, method, url.pathname);
    const hostHeader = req.headers.host ?? '';
    const hostName = hostPattern.exec(hostHeader)?.[1].toLowerCase();
    if (hostName === undefined || !hostNames.has(hostName)) {
      throw new ApiError(
        421,
        'misdirected_request',
        `this server answers the host names ${[...hostNames].join(', ')} only`,
      );
    }
    const origin = `http://${hostHeader}`;
    const devRoute = url.pathname.startsWith('/dev/');
    setCorsHeaders(req, res, devRoute ? settings.appOrigin : null);
    // A page of another site may not even send to the /dev/ routes (a form or a simple fetch needs no
    // permission to be sent): the app and the backend's own pages only.
    const callerOrigin = req.headers.origin;
    if (
      devRoute &&
      callerOrigin !== undefined &&
      callerOrigin !== settings.appOrigin &&
      callerOrigin !== origin
    ) {
      throw new ApiError(403, 'forbidden_origin', 'the /dev/ routes answer the app and their own pages only');
    }
    const fault = mirror.fault;
    if (
      fault &&
      faultMatches(fault, url.pathname, settings.tunnel.up) &&
      !(method === 'OPTIONS' && fault.kind === 'status')
    ) {
      if (await applyFault(fault, req, res, mirror.hanging)) return;
    }
    if (method === 'OPTIONS') return sendEmpty(res, 204);
    if (url.pathname === '/healthz') return sendJson(res, 200, { status: 'ok', mirror: mirror.index });

    const ctx: RequestContext = {
      settings,
      req,
      res,
      url,
      origin,
      client: req.socket.remoteAddress ?? '',
      mirror: mirror.index,
    };
    const [table, path] = url.pathname.startsWith(`${apiPrefix}/`)
      ? [apiRoutes, url.pathname.slice(apiPrefix.length)]
      : [routes, url.pathname];
    const found = match(table, method, path);
    if (found === undefined) throw new ApiError(404, 'not_found', `no route ${method} ${url.pathname}`);
    if (found === 'wrong_method')
      throw new ApiError(405, 'method_not_allowed', `${method} not allowed on ${url.pathname}`);
    send(res, await found.route.handle(ctx, found.params));
  };

  const onRequest = (mirror: Mirror) => (req: IncomingMessage, res: ServerResponse) => {
    handle(mirror, req, res).catch((error: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (error instanceof ApiError) return sendError(res, error);
      console.error('[dev-backend]', error);
      sendError(res, new ApiError(500, 'server_error'));
    });
  };

  try {
    for (const [index, port] of (options.ports ?? [0]).entries()) {
      const mirror: Mirror = {
        index,
        port,
        server: createServer(),
        fault: null,
        listening: false,
        hanging: new Set(),
      };
      mirror.server.on('request', onRequest(mirror));
      mirror.port = await listen(mirror.server, port, host);
      mirror.listening = true;
      mirrors.push(mirror);
    }
    references = await startReferenceHosts({
      host,
      ports: options.referencePorts,
      hostNames,
      publicHost,
      tunnelUp: () => settings.tunnel.up,
    });
  } catch (error) {
    await Promise.all(mirrors.map((m) => stop(m.server)));
    store.close();
    throw error;
  }
  const referenceHosts = references;

  return {
    baseUrls: settings.baseUrls(),
    setFault,
    referenceUrls: referenceHosts.urls(),
    setReferenceFault: (referenceHost, fault) => referenceHosts.setFault(referenceHost, fault),
    requestCounts: () => requests.list(),
    resetRequestCounts: () => requests.reset(),
    async close() {
      await Promise.all([
        ...mirrors.filter((m) => m.listening).map((m) => stop(m.server)),
        referenceHosts.close(),
      ]);
      mirrors.forEach((m) => (m.listening = false));
      store.close();
    },
  };
}
