import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AttemptLimiter, CodeGuessBudget } from './attempts.ts';
import type { RulesetSource } from './rulesets.ts';
import type { Store } from './store.ts';

export interface BackendSettings {
  store: Store;
  appOrigin: string;
  accessTokenTtlSeconds: number;
  rulesets: RulesetSource;
  /** Wrong links and codes per client. */
  verifyAttempts: AttemptLimiter;
  /** Wrong codes per address (or account) from every client together. */
  codeGuesses: CodeGuessBudget;
  /** Different addresses one client may have mailed within the hour. */
  clientAddressLimit: number;
  baseUrls(): string[];
  /** What the VPN stand-in last reported of its tunnel (faults with "tunnel": "passes" let it through). */
  tunnel: { up: boolean };
}

export interface RequestContext {
  settings: BackendSettings;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Origin of the mirror as the caller reached it, for links that point back at this server. */
  origin: string;
  /** The caller's network address: sign-in codes and verify limits are per client. */
  client: string;
  mirror: number;
}

export type Reply =
  | { status: number; json: unknown }
  | { status: number; html: string }
  | { status: number; raw: string; contentType: string; headers?: Record<string, string> }
  | { status: number; headers?: Record<string, string> };

export interface Route {
  method: string;
  pattern: RegExp;
  handle(ctx: RequestContext, params: string[]): Reply | Promise<Reply>;
}

export function json(body: unknown, status = 200): Reply {
  return { status, json: body };
}

export const noContent: Reply = { status: 204 };
