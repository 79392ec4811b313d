import { ArgumentError } from '../lib/errors';
import { decodeUtf8 } from '../lib/utf8';
import {
  HttpClientException,
  RequestAbortedException,
  SocketException,
  TimeoutException,
  TlsException,
  TransportException,
} from './httpErrors';
import { needsCorsPreflight } from './corsPreflight';
import { checkRequestHeaders } from './httpHeaders';
import { platformAppliesCorsTo, platformFetch } from './platformFetch';
import type { FetchFunction, FetchLikeResponse } from './platformFetch.types';

export type { FetchFunction, FetchLikeResponse } from './platformFetch.types';
export {
  HttpClientException,
  RequestAbortedException,
  SocketException,
  TimeoutException,
  TlsException,
  TransportException,
  isTransportFailure,
} from './httpErrors';

/** Bodies of answers to API requests (backend, endpoint configuration, health probes). */
export const defaultMaxBodyBytes = 1024 * 1024;

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent in insertion order. */
  headers?: Readonly<Record<string, string>>;
  /** Request body text, sent as UTF-8. */
  body?: string;
  /** Limit for the whole exchange: connection, request and the complete response body. */
  timeoutMs: number;
  /**
   * Largest response body read, in bytes (`defaultMaxBodyBytes` when absent). A larger declared
   * Content-Length is refused before the body is read; a body that grows past it is cut off.
   * Both raise `HttpClientException`.
   */
  maxBodyBytes?: number;
  /**
   * How many redirects a GET may follow, each from https to https only (0 when absent). A redirect
   * that is not followed is the answer: its 3xx status comes back as the response (in a browser,
   * which hides it, as status 0).
   */
  maxRedirects?: number;
  /** Lets the caller give up on the exchange: it then rejects with `RequestAbortedException`. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  statusCode: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The body decoded to text by its Content-Type charset (see `decodeResponseBody`). */
  body: string;
}

/**
 * Sends one HTTP request. Resolves with a response of any status; rejects with a
 * `SocketException`, `TimeoutException`, `HttpClientException` or `TlsException` when the
 * exchange fails, with `RequestAbortedException` when the caller's signal aborts it, and with
 * `ArgumentError` for a URL that cannot be sent to or a header that cannot be sent (nothing is
 * sent then).
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Whether the platform sends a CORS preflight ahead of `request`: a browser does for a request
   * to another origin that is not CORS-simple (`needsCorsPreflight`). A client without this never
   * does. A browser never cancels a preflight that a host accepts and leaves unanswered, while an
   * aborted simple request closes its connection.
   */
  needsPreflight?(request: HttpRequest): boolean;
}

/** `HttpClient` over the platform's `fetch` (expo/fetch on the phone, the browser's, Node's). */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;
  private readonly _appliesCorsTo: (url: string) => boolean;

  /** `appliesCorsTo`: which URLs the platform's CORS rules apply to (none outside a browser). */
  constructor(
    fetchFunction: FetchFunction = platformFetch,
    appliesCorsTo: (url: string) => boolean = platformAppliesCorsTo,
  ) {
    this._fetch = fetchFunction;
    this._appliesCorsTo = appliesCorsTo;
  }

  needsPreflight(request: HttpRequest): boolean {
    return this._appliesCorsTo(request.url) && needsCorsPreflight(request);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!/^https?:\/\//i.test(request.url)) {
      throw new ArgumentError(`not an http(s) URL: ${request.url}`);
    }
    checkRequestHeaders(request.headers);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const timeout = () => new TimeoutException(`no complete response within ${request.timeoutMs} ms`);
    const caller = request.signal;
    const aborted = () => new RequestAbortedException('the caller gave up on the request');
    const abortByCaller = () => controller.abort();
    if (caller?.aborted) abortByCaller();
    caller?.addEventListener('abort', abortByCaller);
    try {
      let url = request.url;
      let response: FetchLikeResponse;
      for (let redirects = 0; ; redirects++) {
        response = await this._fetch(url, {
          method: request.method,
          headers: request.headers ? { ...request.headers } : undefined,
          body: request.body,
          signal: controller.signal,
          redirect: 'manual',
        });
        const next =
          redirects < (request.maxRedirects ?? 0) ? followableRedirect(request, url, response) : null;
        if (next === null) break;
        await response.body?.cancel().catch(() => undefined);
        url = next;
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const bytes = await readBody(response, request.maxBodyBytes ?? defaultMaxBodyBytes, () =>
        controller.abort(),
      );
      // A body that arrives just as the limit passes is still a time-out.
      if (timedOut) throw timeout();
      return {
        statusCode: response.type === 'opaqueredirect' ? 0 : response.status,
        headers,
        body: decodeResponseBody(bytes, headers['content-type'] ?? null),
      };
    } catch (error) {
      if (timedOut) throw timeout();
      if (caller?.aborted) throw aborted();
      throw classifyFetchFailure(error);
    } finally {
      clearTimeout(timer);
      caller?.removeEventListener('abort', abortByCaller);
    }
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The https URL a GET's redirect points to, or null when it is not one to follow. */
function followableRedirect(request: HttpRequest, from: string, response: FetchLikeResponse): string | null {
  if (request.method !== 'GET' || request.body !== undefined || !redirectStatuses.has(response.status)) {
    return null;
  }
  const location = response.headers.get('location');
  if (location === null || !/^https:/i.test(from)) return null;
  const target = resolveLocation(location.trim(), from);
  return target !== null && /^https:\/\/[^/?#]/i.test(target) ? target : null;
}

/** A Location value resolved against the URL that answered it (no URL class: the phone's is partial). */
export function resolveLocation(location: string, base: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return location;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(base)?.[0];
  if (origin === undefined) return null;
  if (location.startsWith('//')) return `${origin.slice(0, origin.indexOf(':'))}:${location}`;
  if (location.startsWith('/')) return origin + location;
  const path = base.slice(origin.length).replace(/[?#].*$/s, '');
  const directory = path.slice(0, path.lastIndexOf('/') + 1) || '/';
  return origin + directory + location;
}

/**
 * Reads the body, at most `limit` bytes: an oversize Content-Length is refused unread, a stream is
 * cut off as soon as it passes the limit (`abort` stops the transfer).
 */
async function readBody(response: FetchLikeResponse, limit: number, abort: () => void): Promise<Uint8Array> {
  const declared = response.headers.get('content-length');
  if (declared !== null && /^\s*\d+\s*$/.test(declared) && Number(declared) > limit) {
    abort();
    throw new HttpClientException(`answer of ${declared.trim()} bytes refused: the limit is ${limit} bytes`);
  }
  const tooLong = () => new HttpClientException(`answer cut off: longer than the limit of ${limit} bytes`);
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > limit) throw tooLong();
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      abort();
      throw tooLong();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
  // A connection attempt the network never answered: the host is unreachable, not slow to answer.
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const httpClientCodes = new Set([
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_INFO',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
  'ERR_STREAM_PREMATURE_CLOSE',
  'HPE_INVALID_CONSTANT',
  'HPE_INVALID_CHUNK_SIZE',
]);
const timeoutCodes = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const tlsCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'EPROTO',
]);

function kindOfCode(
  code: string,
): (new (message: string, options?: { cause?: unknown }) => TransportException) | null {
  if (socketCodes.has(code)) return SocketException;
  if (httpClientCodes.has(code) || code.startsWith('HPE_')) return HttpClientException;
  if (timeoutCodes.has(code)) return TimeoutException;
  if (tlsCodes.has(code) || /^(CERT_|ERR_TLS_|ERR_SSL_|ERR_OSSL_)/.test(code)) return TlsException;
  return null;
}

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  cause?: unknown;
  errors?: unknown;
}

// Errors can come from another realm (Node's fetch under a test sandbox): no `instanceof Error`.
function asErrorLike(value: unknown): ErrorLike | null {
  return typeof value === 'object' && value !== null ? (value as ErrorLike) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Names the kind of a failed fetch. Node's fetch rejects with a TypeError whose cause carries a
 * system or client error code (an AggregateError of them when several addresses were tried); the
 * phone's and the browser's fetch reject with an opaque TypeError, which is a socket failure.
 * Anything else is returned as it is.
 */
export function classifyFetchFailure(error: unknown): unknown {
  if (error instanceof TransportException) return error;
  const failure = asErrorLike(error);
  if (!failure) return error;
  const cause = asErrorLike(failure.cause);
  const candidates: (ErrorLike | null)[] = [failure, cause, asErrorLike(cause?.cause)];
  if (Array.isArray(cause?.errors)) candidates.push(...cause.errors.map(asErrorLike));
  const message = [text(failure.message), text(cause?.message)].filter((part) => part).join(': ');
  for (const candidate of candidates) {
    const code = text(candidate?.code);
    const kind = code ? kindOfCode(code) : null;
    if (kind) return new kind(`${message} (${code})`, { cause: error });
  }
  if (/other side closed|premature close|terminated/i.test(message)) {
    return new HttpClientException(message, { cause: error });
  }
  if (failure.name === 'TypeError') return new SocketException(message, { cause: error });
  return error;
}

/**
 * Decodes a response body: UTF-8 for application/json without a charset parameter, otherwise
 * the charset the Content-Type names, and ISO-8859-1 when none is named or the named one is
 * unknown.
 */
export function decodeResponseBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) {
    return isJsonMediaType(contentType) ? decodeWith('utf-8', bytes) : decodeLatin1(bytes);
  }
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  return decodeWith(charset, bytes);
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

function isJsonMediaType(contentType: string | null): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}

function decodeWith(label: string, bytes: Uint8Array): string {
  // Hermes may have no TextDecoder; UTF-8 then has its own decoder, other charsets fall to Latin-1.
  if (typeof TextDecoder === 'undefined')
    return /^utf-?8$/.test(label) ? decodeUtf8(bytes) : decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

// TextDecoder's "iso-8859-1" is windows-1252; true ISO-8859-1 maps every byte to its code point.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
