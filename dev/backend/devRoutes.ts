/*
 * Builds the table of /dev/ routes that lets a test or a developer steer the backend: read mails,
 * make sessions, inject faults, change accounts and settle payments. A handler first reads and
 * checks its input with the helpers of http.ts, which throw ApiError, and then acts on the Store
 * in the request's settings or on the FaultControl and RequestCounter given to devRoutes. Changes
 * made of several store calls run in one store.transaction, whose callback is synchronous, so the
 * body has to be awaited before it starts. Answers about changed accounts are read back from the
 * store inside that callback. The tunnel flag lives in the shared settings and is changed in
 * place.
 */
import { randomInt } from 'node:crypto';
import type {
  AuthResultJson,
  SubscriptionInfoJson,
  UserInfoJson,
} from '../../src/services/backend/backendSchema.ts';
import { plans } from './catalog.ts';
import { json, noContent } from './context.ts';
import type { Route } from './context.ts';
import { applyPaidPlan, subscriptionJson } from './api.ts';
import { parseFault } from './faults.ts';
import type { DevFault } from './faults.ts';
import type { JsonObject } from './http.ts';
import { parseReferenceFault, parseReferenceHost, referenceHosts } from './referenceHosts.ts';
import type { ReferenceFault, ReferenceHost, ReferenceHostJson } from './referenceHosts.ts';
import {
  ApiError,
  normalizeEmail,
  optionalBoolean,
  optionalNumber,
  optionalString,
  readJsonObject,
} from './http.ts';
import { mailboxPage, paymentPage } from './pages.ts';
import type { RequestCounter } from './requestCounter.ts';
import { notModified } from './rulesets.ts';
import type { MailPurpose, Store, SubscriptionRow } from './store.ts';
import { isoAfter, nowIso } from './store.ts';

/**
 * Mirrors are numbered from 0, so the highest valid index is mirrorCount() - 1. A null fault
 * clears the one that is set.
 */
export interface FaultControl {
  mirrorCount(): number;
  setFault(mirror: number, fault: DevFault | null): Promise<void>;
  setReferenceFault(host: ReferenceHost, fault: ReferenceFault | null): Promise<void>;
  referenceState(): Record<ReferenceHost, ReferenceHostJson>;
}

/**
 * The "_mb" fields count binary megabytes: 1.5 becomes 1,572,864 bytes.
 */
const mib = 1024 * 1024;

// The bodies of the /dev/ routes, for their handlers here and the typed client of the test kit.

/** One mail of the dev mailbox. */
export interface DevMailJson {
  id: string;
  to: string;
  /**
   * The mailbox handler casts the stored purpose to this union without checking it, so a new kind
   * of mail must be added here by hand.
   */
  kind: MailPurpose | 'merge_accounts';
  subject: string;
  link: string;
  web_link: string;
  token: string;
  /** Empty for a merge offer. */
  code: string;
  sent_at: string;
  expires_at: string;
}

/** The device of a session made with POST /dev/session; each key has a default. */
export interface DevDeviceJson {
  hwid?: string;
  device_os?: string;
  os_version?: string;
  device_model?: string;
}

/** What POST /dev/accounts/subscription may change besides "email"; every key is optional. */
export interface DevAccountStateJson {
  plan?: string;
  status?: 'active' | 'expired' | 'suspended' | 'banned';
  traffic_used_mb?: number;
  /**
   * Wins over traffic_used_mb when a body has both; the limit pair works the same way.
   */
  traffic_used_bytes?: number;
  traffic_limit_mb?: number;
  traffic_limit_bytes?: number;
  started_at?: string;
  expires_at?: string;
  /**
   * Counted from the moment of the request, and used only when expires_at is absent.
   */
  expires_in_seconds?: number;
  /**
   * When true, the subscription fields of the same body are neither read nor checked.
   */
  remove_subscription?: boolean;
  /**
   * From here down the settings belong to the account, not to its subscription, so they apply
   * together with remove_subscription too.
   */
  subscription_format?: 'plain' | 'base64';
  routing_profile?: 'default' | 'empty';
  payment_methods?: 'default' | 'none';
  payment_page?: 'default' | 'silent';
  plans?: 'default' | 'none';
}

export interface DevAccountStateAnswerJson {
  user: UserInfoJson;
  /**
   * Null when the account has no subscription, as after remove_subscription.
   */
  subscription: SubscriptionInfoJson | null;
  subscription_format: string;
  routing_profile: string;
  payment_methods: string;
  payment_page: string;
  plans: string;
}

export interface DevTunnelJson {
  up: boolean;
}

/** The body of POST /dev/reference-faults: the reference host and its fault. */
export interface DevReferenceFaultJson extends ReferenceFault {
  host: ReferenceHost;
}

/** GET /dev/reference-faults: each reference host's address and fault. */
export type DevReferenceHostsJson = Record<ReferenceHost, ReferenceHostJson>;

export interface DevPaymentSettledJson {
  payment_id: string;
  status: string;
}

/**
 * An absent or null key gives undefined, which callers read as "not asked for". Other values must
 * match exactly, including case.
 */
function oneOf(body: JsonObject, key: string, allowed: string[]): string | undefined {
  const value = optionalString(body, key);
  if (value !== undefined && !allowed.includes(value)) {
    throw new ApiError(400, 'invalid_request', `"${key}" must be one of ${allowed.join(', ')}`);
  }
  return value;
}

/**
 * Rewrites the time in UTC, so stored times share one format: "2025-01-01T03:00:00+03:00" becomes
 * "2025-01-01T00:00:00.000Z".
 */
function timeField(body: JsonObject, key: string): string | undefined {
  const value = optionalString(body, key);
  if (value === undefined) return undefined;
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw new ApiError(400, 'invalid_request', `"${key}" must be an ISO 8601 time`);
  return new Date(time).toISOString();
}

/** Applies the account state a test asks for; the subscription is created (as a trial) when missing. */
function updateAccountState(store: Store, accountId: string, body: JsonObject): void {
  // Comes before the removal branch, which returns early; placed after it, these settings would be
  // lost whenever remove_subscription is true.
  store.updateAccount(accountId, {
    subscription_format: oneOf(body, 'subscription_format', ['plain', 'base64']),
    routing_profile: oneOf(body, 'routing_profile', ['default', 'empty']),
    payment_methods: oneOf(body, 'payment_methods', ['default', 'none']),
    payment_page: oneOf(body, 'payment_page', ['default', 'silent']),
    plans_offer: oneOf(body, 'plans', ['default', 'none']),
  });
  if (optionalBoolean(body, 'remove_subscription')) {
    store.deleteSubscription(accountId);
    return;
  }
  // The starting row of an account without a subscription: 10 GiB (10,737,418,240 bytes) of
  // traffic and seven days. It is not saved yet, and the fields of the body are laid over it
  // below.
  const current: SubscriptionRow = store.subscription(accountId) ?? {
    account_id: accountId,
    id: crypto.randomUUID(),
    plan: 'trial',
    status: 'active',
    traffic_limit_bytes: 10 * 1024 * mib,
    traffic_used_bytes: 0,
    started_at: nowIso(),
    expires_at: isoAfter(7 * 86400),
  };
  // Changes go to a copy, so the row handed out by the store stays as it was if a later field is
  // refused.
  const next = { ...current };
  next.plan = optionalString(body, 'plan') ?? next.plan;
  next.status = oneOf(body, 'status', ['active', 'expired', 'suspended', 'banned']) ?? next.status;
  // Reads both keys before choosing, so a wrongly typed megabyte value is refused even when bytes
  // are given. Bytes lose their fraction and megabytes are rounded after conversion: 0.5 gives
  // 524,288. Comparing with undefined keeps 0 as a real value, which lets a test reset the
  // traffic.
  const mbOrBytes = (mbKey: string, bytesKey: string) => {
    const bytes = optionalNumber(body, bytesKey);
    const mb = optionalNumber(body, mbKey);
    return bytes !== undefined ? Math.trunc(bytes) : mb !== undefined ? Math.round(mb * mib) : undefined;
  };
  next.traffic_used_bytes = mbOrBytes('traffic_used_mb', 'traffic_used_bytes') ?? next.traffic_used_bytes;
  next.traffic_limit_bytes = mbOrBytes('traffic_limit_mb', 'traffic_limit_bytes') ?? next.traffic_limit_bytes;
  next.started_at = timeField(body, 'started_at') ?? next.started_at;
  const expiresIn = optionalNumber(body, 'expires_in_seconds');
  // An absolute time beats a relative one, and without either the old expiry stays. Zero seconds
  // counts as given. The status is not derived from this time: a test that wants "expired" there
  // must send it as well.
  next.expires_at =
    timeField(body, 'expires_at') ?? (expiresIn !== undefined ? isoAfter(expiresIn) : next.expires_at);
  store.saveSubscription(next);
}

/**
 * Has no not-found case, unlike the routes that call accountIdByLink and answer 404. A missing
 * "email" fails in normalizeEmail with invalid_email.
 */
function accountIdFor(store: Store, body: JsonObject): string {
  return store.accountForEmail(normalizeEmail(body.email)).id;
}

/**
 * Each pattern is anchored at both ends and no two with the same method overlap, so the order of
 * the entries does not matter. The capture groups of a pattern are what its handler destructures
 * from params.
 */
export function devRoutes(faults: FaultControl, requests: RequestCounter): Route[] {
  // Without "mirror" the request means the mirror that received it. With three mirrors 0, 1 and 2
  // pass, while 3, -1 and 1.5 are answered with 400.
  const mirrorOf = (body: JsonObject, receiving: number): number => {
    const mirror = optionalNumber(body, 'mirror') ?? receiving;
    if (!Number.isInteger(mirror) || mirror < 0 || mirror >= faults.mirrorCount()) {
      throw new ApiError(400, 'invalid_request', `"mirror" must be 0..${faults.mirrorCount() - 1}`);
    }
    return mirror;
  };
  return [
    {
      method: 'GET',
      pattern: /^\/dev\/mailbox$/,
      handle(ctx) {
        const raw = ctx.url.searchParams.get('email');
        // A missing or empty parameter becomes undefined rather than an empty address. The address
        // is only trimmed and lower-cased, to match the form normalizeEmail gives, so a malformed
        // one raises no error.
        const email = raw ? raw.trim().toLowerCase() : undefined;
        const mails = ctx.settings.store.mailbox(email);
        // One address serves both readers: a browser asks for text/html and gets the page, other
        // callers get JSON.
        if ((ctx.req.headers.accept ?? '').includes('text/html'))
          return { status: 200, html: mailboxPage(email, mails) };
        return json(
          mails.map((m): DevMailJson => ({
            id: m.id,
            to: m.email,
            kind: m.purpose as DevMailJson['kind'],
            subject: m.subject,
            link: m.link,
            web_link: m.web_link,
            token: m.token,
            code: m.code,
            sent_at: m.sent_at,
            expires_at: m.expires_at,
          })),
        );
      },
    },
    {
      method: 'POST',
      pattern: /^\/dev\/session$/,
      async handle(ctx) {
        const body = await readJsonObject(ctx.req);
        const { store, accessTokenTtlSeconds } = ctx.settings;
        // Without "hwid" each call makes up a new device id, "dev-" and 32 hex digits. A test that
        // needs two sessions on one device must send the same hwid twice.
        const device = {
          hwid: optionalString(body, 'hwid') ?? `dev-${crypto.randomUUID().replaceAll('-', '')}`,
          device_os: optionalString(body, 'device_os') ?? 'android',
          os_version: optionalString(body, 'os_version') ?? 'Android 15',
          device_model: optionalString(body, 'device_model') ?? 'Dev Device',
        };
        // The account, the session and its tokens belong together, so they are made in one
        // transaction.
        return json(
          store.transaction((): AuthResultJson => {
            const accountId = accountIdFor(store, body);
            const sessionId = store.createSession(accountId, device);
            return {
              user: store.userInfo(accountId),
              ...store.issueTokens(sessionId, accessTokenTtlSeconds),
            };
          }),
        );
      },
    },
    {
      method: 'POST',
      pattern: /^\/dev\/faults$/,
      async handle(ctx) {
        const body = await readJsonObject(ctx.req);
        const mirror = mirrorOf(body, ctx.mirror);
        const fault = parseFault(body);
        // Only "refuse" aimed at the receiving mirror is put off. In that case the answer goes out
        // before the fault is in force, so a caller may still get through for a moment.
        if (fault.kind === 'refuse' && mirror === ctx.mirror) {
          // Stopping this mirror now would cut this very answer: stop it once the answer is out.
          ctx.res.once('finish', () => void faults.setFault(mirror, fault).catch(() => undefined));
        } else {
          // Awaited, so the fault is set by the time the caller reads the answer, and a failure to
          // set it reaches the caller.
          await faults.setFault(mirror, fault);
        }
        return json({ mirror, fault });
      },
    },
    {
      method: 'GET',
      pattern: /^\/dev\/tunnel$/,
      handle: (ctx) => json(ctx.settings.tunnel),
    },
    {
      method: 'POST',
      pattern: /^\/dev\/tunnel$/,
      async handle(ctx) {
        const up = optionalBoolean(await readJsonObject(ctx.req), 'up');
        // Compared with undefined because false is a valid value; null counts as missing.
        if (up === undefined) throw new ApiError(400, 'invalid_request', '"up" must be true or false');
        // Changes the shared object instead of replacing it, so code that holds a reference to it
        // sees the new state.
        ctx.settings.tunnel.up = up;
        return json(ctx.settings.tunnel);
      },
    },
    {
      method: 'DELETE',
      pattern: /^\/dev\/faults$/,
      async handle(ctx) {
        const raw = ctx.url.searchParams.get('mirror');
        // "all" gives every index, [0, 1, 2] for three mirrors, and no parameter gives the
        // receiving mirror. Text such as "abc" turns into NaN, which optionalNumber refuses with
        // 400. A mirror stopped by "refuse" takes no connections, so its fault has to be cleared
        // through another mirror, by number or with "all".
        const targets =
          raw === 'all'
            ? [...Array(faults.mirrorCount()).keys()]
            : [mirrorOf(raw === null ? {} : { mirror: Number(raw) }, ctx.mirror)];
        for (const mirror of targets) await faults.setFault(mirror, null);
        return noContent;
      },
    },
    {
      method: 'GET',
      pattern: /^\/dev\/reference-faults$/,
      handle: () => json(faults.referenceState() satisfies DevReferenceHostsJson),
    },
    {
      method: 'POST',
      pattern: /^\/dev\/reference-faults$/,
      async handle(ctx) {
        const { host, fault } = parseReferenceFault(await readJsonObject(ctx.req));
        await faults.setReferenceFault(host, fault);
        return json({ host, fault });
      },
    },
    {
      method: 'DELETE',
      pattern: /^\/dev\/reference-faults$/,
      async handle(ctx) {
        const raw = ctx.url.searchParams.get('host');
        // Without "host" all reference hosts are cleared, whereas DELETE /dev/faults without
        // "mirror" clears just one mirror.
        const targets = raw === null ? referenceHosts : [parseReferenceHost(raw)];
        for (const host of targets) await faults.setReferenceFault(host, null);
        return noContent;
      },
    },
    {
      method: 'GET',
      pattern: /^\/dev\/requests$/,
      handle: () => json({ requests: requests.list() }),
    },
    {
      method: 'DELETE',
      pattern: /^\/dev\/requests$/,
      handle() {
        requests.reset();
        return noContent;
      },
    },
    {
      method: 'POST',
      pattern: /^\/dev\/accounts\/subscription$/,
      async handle(ctx) {
        const body = await readJsonObject(ctx.req);
        const { store } = ctx.settings;
        return json(
          store.transaction((): DevAccountStateAnswerJson => {
            const accountId = accountIdFor(store, body);
            updateAccountState(store, accountId, body);
            // Read after the update, so the answer shows what was stored, including values the
            // body did not mention.
            const account = store.account(accountId);
            const sub = store.subscription(accountId);
            return {
              user: store.userInfo(accountId),
              subscription: sub ? subscriptionJson(sub) : null,
              subscription_format: account.subscription_format,
              routing_profile: account.routing_profile,
              payment_methods: account.payment_methods,
              payment_page: account.payment_page,
              plans: account.plans_offer,
            };
          }),
        );
      },
    },
    {
      method: 'POST',
      pattern: /^\/dev\/accounts\/telegram-only$/,
      async handle(ctx) {
        const body = await readJsonObject(ctx.req);
        const { store } = ctx.settings;
        // The upper bound is exclusive, so a made-up id has nine digits.
        const tgId = optionalNumber(body, 'tg_id') ?? randomInt(100_000_000, 1_000_000_000);
        // optionalNumber lets fractions and negative numbers through, so they are refused here.
        if (!Number.isSafeInteger(tgId) || tgId <= 0)
          throw new ApiError(400, 'invalid_request', '"tg_id" must be a positive whole number');
        return json(
          store.transaction(() => {
            const accountId = store.accountIdByLink('email', normalizeEmail(body.email));
            if (!accountId) throw new ApiError(404, 'account_not_found', 'no account with that address');
            store.makeTelegramOnly(accountId, tgId);
            return { user: store.userInfo(accountId) };
          }),
        );
      },
    },
    {
      method: 'POST',
      pattern: /^\/dev\/accounts\/merge-offer$/,
      async handle(ctx) {
        const body = await readJsonObject(ctx.req);
        const { store, appOrigin } = ctx.settings;
        // Both addresses are normalized before the lookup, so the comparison of accounts below
        // does not depend on case or spaces.
        const email = normalizeEmail(body.email);
        const otherEmail = normalizeEmail(body.other_email);
        return json(
          store.transaction(() => {
            const accountId = store.accountIdByLink('email', email);
            const otherId = store.accountIdByLink('email', otherEmail);
            if (!accountId || !otherId)
              throw new ApiError(404, 'account_not_found', 'no account with that address');
            // Two addresses can lead to one account, so the accounts are compared and not the
            // addresses.
            if (accountId === otherId)
              throw new ApiError(400, 'invalid_request', 'both addresses belong to one account');
            // The token names the second address, but the mail with it goes to the first. Both
            // links carry the same token, one for the app and one for the web.
            const { token, expiresAt } = store.createMergeToken(accountId, otherId, 'email', otherEmail);
            store.addMail({
              email,
              purpose: 'merge_accounts',
              subject: 'Объединение аккаунтов',
              link: `lumora://auth/merge?token=${token}`,
              web_link: `${appOrigin}/auth/merge?token=${token}`,
              token,
              code: '',
              expires_at: expiresAt,
            });
            // Also returned directly, so a test can use the token without reading the mailbox.
            return { merge_token: token };
          }),
        );
      },
    },
    {
      method: 'POST',
      pattern: /^\/dev\/tokens\/(expire|revoke)$/,
      async handle(ctx, [action]) {
        const body = await readJsonObject(ctx.req);
        const { store } = ctx.settings;
        const accountId = store.accountIdByLink('email', normalizeEmail(body.email));
        if (!accountId) throw new ApiError(404, 'account_not_found', 'no account with that address');
        // The pattern admits only "expire" and "revoke", so the else branch is revoke. "refresh"
        // matters to expire alone and is false unless sent.
        if (action === 'expire') store.expireTokens(accountId, optionalBoolean(body, 'refresh') ?? false);
        else store.revokeAllSessions(accountId);
        return noContent;
      },
    },
    {
      method: 'GET',
      pattern: /^\/dev\/rulesets\/([^/]+)\.json$/,
      handle(ctx, [name]) {
        const document = ctx.settings.rulesets.read(name);
        if (document === undefined) throw new ApiError(404, 'not_found', 'no such rule set');
        // Revalidated on every use: the client asks again with the validators it kept.
        const headers = {
          ETag: document.etag,
          'Last-Modified': document.modifiedAt.toUTCString(),
          'Cache-Control': 'no-cache',
        };
        const { 'if-none-match': ifNoneMatch, 'if-modified-since': ifModifiedSince } = ctx.req.headers;
        // The 304 repeats the validators and has no body; the client goes on using the copy it
        // kept.
        if (notModified(document, ifNoneMatch, ifModifiedSince)) return { status: 304, headers };
        return { status: 200, raw: document.text, contentType: 'application/json', headers };
      },
    },
    {
      method: 'GET',
      pattern: /^\/dev\/pay\/([^/]+)$/,
      handle(ctx, [id]) {
        const payment = ctx.settings.store.payment(id);
        if (!payment) throw new ApiError(404, 'payment_not_found', 'no such payment');
        // Falls back to the plan code, so a payment for a plan that is not in the catalog still
        // gets a page.
        const title = plans.find((p) => p.code === payment.plan_code)?.title ?? payment.plan_code;
        // The setting is that of the account that owns the payment; the request itself names no
        // account.
        const { payment_page } = ctx.settings.store.account(payment.account_id);
        return { status: 200, html: paymentPage(payment, title, { tellsPaid: payment_page !== 'silent' }) };
      },
    },
    {
      method: 'POST',
      pattern: /^\/dev\/pay\/([^/]+)\/(confirm|cancel)$/,
      handle(ctx, [id, action]) {
        const { store } = ctx.settings;
        return store.transaction(() => {
          const payment = store.payment(id);
          if (!payment) throw new ApiError(404, 'payment_not_found', 'no such payment');
          // Settling comes before the plan is applied and works only once: a second confirm ends
          // here with 409, so it cannot apply the plan again.
          if (!store.settlePayment(id, action === 'confirm' ? 'succeeded' : 'canceled')) {
            throw new ApiError(409, 'payment_not_pending', `payment is ${payment.status}`);
          }
          if (action === 'confirm') applyPaidPlan(store, payment.account_id, payment.plan_code);
          // Read again because `payment` was fetched before settling. The row was found earlier in
          // this transaction, hence the non-null assertion.
          return json({ payment_id: id, status: store.payment(id)!.status } satisfies DevPaymentSettledJson);
        });
      },
    },
  ];
}
