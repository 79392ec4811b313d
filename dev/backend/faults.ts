import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JsonObject } from './http.ts';
import { ApiError, optionalNumber, optionalString } from './http.ts';
import type { BackendErrorJson } from '../../src/services/backend/backendSchema.ts';

export type FaultKind = 'refuse' | 'hang' | 'delay' | 'status' | 'close';

/**
 * A fault of one mirror. `refuse` stops the mirror's listener (connections are refused) and ignores `path`
 * and `count`; the others act on requests whose path starts with `path` (default: every path but /dev/),
 * for the next `count` requests (default: until cleared).
 */
export interface DevFault {
  kind: FaultKind;
  path?: string;
  /** delay: milliseconds before the request is handled normally. */
  ms?: number;
  /** status: the status to answer (default 503); close: the status of the cut response (default 200). */
  status?: number;
  /** status: error code of the JSON error body (default "fault_injected"). */
  error?: string;
  detail?: string;
  /** status: a raw body sent instead of the JSON error body. */
  body?: string;
  count?: number;
  /**
   * "passes": requests made while the app's (simulated) tunnel is up are not taken by the fault, as
   * traffic through a VPN passes a block of the local network. The VPN stand-in reports its tunnel
   * at /dev/tunnel.
   */
  tunnel?: 'passes';
}

const kinds: FaultKind[] = ['refuse', 'hang', 'delay', 'status', 'close'];

export function parseFault(body: JsonObject): DevFault {
  const kind = optionalString(body, 'kind');
  if (!kinds.includes(kind as FaultKind))
    throw new ApiError(400, 'invalid_request', `"kind" must be one of ${kinds.join(', ')}`);
  const fault: DevFault = { kind: kind as FaultKind };
  const path = optionalString(body, 'path');
  if (path !== undefined) fault.path = path;
  for (const key of ['ms', 'status', 'count'] as const) {
    const value = optionalNumber(body, key);
    if (value !== undefined) fault[key] = Math.trunc(value);
  }
  const tunnel = optionalString(body, 'tunnel');
  if (tunnel !== undefined && tunnel !== 'passes')
    throw new ApiError(400, 'invalid_request', '"tunnel" must be "passes"');
  if (tunnel !== undefined) fault.tunnel = tunnel;
  for (const key of ['error', 'detail', 'body'] as const) {
    const value = optionalString(body, key, 64 * 1024);
    if (value !== undefined) fault[key] = value;
  }
  if (fault.status !== undefined && (fault.status < 100 || fault.status > 599)) {
    throw new ApiError(400, 'invalid_request', '"status" must be an HTTP status');
  }
  return fault;
}

/**
 * Whether the fault takes the request; /dev/ routes stay reachable unless the fault names them, and a
 * fault that the tunnel passes takes nothing while the tunnel is up.
 */
export function faultMatches(fault: DevFault, pathname: string, tunnelUp = false): boolean {
  if (fault.kind === 'refuse') return false;
  if (fault.tunnel === 'passes' && tunnelUp) return false;
  if (fault.count !== undefined && fault.count <= 0) return false;
  return fault.path !== undefined ? pathname.startsWith(fault.path) : !pathname.startsWith('/dev/');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Applies a matching fault. Returns true when the fault answered (or swallowed) the request, false when the
 * request goes on to its handler (after a delay). A faulted request never reaches its handler, so a cut,
 * hung or abandoned request has no effect on the server's state.
 */
export async function applyFault(
  fault: DevFault,
  req: IncomingMessage,
  res: ServerResponse,
  hanging: Set<ServerResponse>,
): Promise<boolean> {
  if (fault.count !== undefined) fault.count -= 1;
  switch (fault.kind) {
    case 'delay':
      await sleep(Math.max(0, fault.ms ?? 1000));
      // A caller that gave up during the delay never reached the server: its request has no effect.
      return req.socket.destroyed;
    case 'hang':
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      req.resume();
      return true;
    case 'status': {
      const text =
        fault.body ??
        JSON.stringify({
          error: fault.error ?? 'fault_injected',
          ...(fault.detail ? { detail: fault.detail } : {}),
        } satisfies BackendErrorJson);
      const type = fault.body !== undefined ? 'text/plain; charset=utf-8' : 'application/json';
      res.writeHead(fault.status ?? 503, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
      return true;
    }
    case 'close': {
      const promised = JSON.stringify({ error: 'cut', detail: 'x'.repeat(256) });
      res.writeHead(fault.status ?? 200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(promised),
      });
      res.write(promised.slice(0, 20), () => res.destroy());
      return true;
    }
    default:
      return false;
  }
}
