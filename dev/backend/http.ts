import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type {
  BackendErrorJson,
  BackendOperation,
  BackendRequest,
} from '../../src/services/backend/backendSchema.ts';

/** An error answer of the API: status, machine code and the optional keys of the error body. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly detail: string | undefined;
  readonly extra: Omit<BackendErrorJson, 'error' | 'detail'>;

  constructor(
    status: number,
    code: string,
    detail?: string,
    extra: Omit<BackendErrorJson, 'error' | 'detail'> = {},
  ) {
    super(`${status} ${code}${detail ? `: ${detail}` : ''}`);
    this.status = status;
    this.code = code;
    this.detail = detail;
    this.extra = extra;
  }

  body(): BackendErrorJson {
    return { error: this.code, ...(this.detail ? { detail: this.detail } : {}), ...this.extra };
  }
}

export type JsonObject = Record<string, unknown>;

/** A request body as it came: the keys of the operation's request shape, each value still to be checked. */
export type RequestBody<O extends BackendOperation> = { [K in keyof BackendRequest<O>]?: unknown };

const maxBodyBytes = 1024 * 1024;
/** Longest text field of a request body unless a route allows more: addresses, tokens, device facts. */
export const maxFieldLength = 256;

/**
 * The API answers pages of any origin (it reads bearer tokens, no cookies). The /dev/ routes hand
 * out sign-in mails and sessions and change accounts: only the app's own origin may read them.
 */
export function setCorsHeaders(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigin: string | null,
): void {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (allowedOrigin === null) res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  else if (origin === allowedOrigin) res.setHeader('Access-Control-Allow-Origin', origin);
  else return;
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Content-Type, Authorization, User-Agent, If-None-Match, If-Modified-Since',
  );
  res.setHeader('Access-Control-Expose-Headers', 'ETag, Last-Modified');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Cache-Control': 'no-store' });
  res.end();
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

export function sendError(res: ServerResponse, error: ApiError): void {
  sendJson(res, error.status, error.body());
}

/** Reads the request body as a JSON object; an empty body reads as {}. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > maxBodyBytes) throw new ApiError(413, 'payload_too_large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'invalid_json', 'request body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, 'invalid_json', 'request body must be a JSON object');
  }
  return value as JsonObject;
}

/** The body of a request of the API `operation`: its keys are those of the operation's request shape. */
export function readRequest<O extends BackendOperation>(req: IncomingMessage): Promise<RequestBody<O>> {
  return readJsonObject(req);
}

export function optionalString<B extends object>(
  body: B,
  key: keyof B & string,
  maxLength = maxFieldLength,
): string | undefined {
  const value = (body as JsonObject)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, 'invalid_request', `"${key}" must be a string`);
  if (value.length > maxLength)
    throw new ApiError(400, 'invalid_request', `"${key}" is longer than ${maxLength} characters`);
  return value;
}

export function requiredString<B extends object>(
  body: B,
  key: keyof B & string,
  code = 'invalid_request',
): string {
  const value = optionalString(body, key);
  if (value === undefined || value.trim() === '') throw new ApiError(400, code, `"${key}" is required`);
  return value;
}

export function optionalNumber(body: JsonObject, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ApiError(400, 'invalid_request', `"${key}" must be a number`);
  }
  return value;
}

export function optionalBoolean(body: JsonObject, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new ApiError(400, 'invalid_request', `"${key}" must be a boolean`);
  return value;
}

const emailPattern = /^[\w.!#$%&*+\-/=?^_`{|}~]+@[\w-]+(\.[\w-]+)+$/;

/** Trims and lower-cases an address; raises invalid_email when it is not one. */
export function normalizeEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > 254 || !emailPattern.test(email))
    throw new ApiError(400, 'invalid_email', 'not a valid e-mail address');
  return email;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Listens on `port` (0: any free one) and answers the port taken. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Stops listening and drops every connection, those of hanging requests too. */
export function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
