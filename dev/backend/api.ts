/*
 * Builds the API's route table, and the JSON views and plan purchase logic that go with it. A
 * route takes its method and path from the app's own table of operations; its handler reads the
 * body, works through the store in the context's settings, and returns a reply or throws an
 * ApiError. Handlers acting for an account resolve the session first and pass its account id to
 * the store. Mailed links and codes are checked in two layers: attempt counting outside, a store
 * transaction inside. The module keeps no state of its own, so everything that lasts between
 * requests lives in the settings.
 */
import { randomUUID } from 'node:crypto';
import type {
  AuthProvidersJson,
  AuthResultJson,
  BackendDeviceListJson,
  BackendDeviceSessionJson,
  BackendErrorJson,
  EndpointConfigJson,
  LinkedUserJson,
  PaymentJson,
  PaymentMethodsJson,
  PlansJson,
  ProviderLinkStartJson,
  RoutingProfileJson,
  RoutingRuleJson,
  RuleSetJson,
  SubscriptionInfoJson,
  VpnConnectionJson,
} from '../../src/services/backend/backendSchema.ts';
import { backendOperations, pathPattern } from '../../src/services/backend/backendOperations.ts';
import type { BackendOperation } from '../../src/services/backend/backendSchema.ts';
import { authProviders, gib, hwidLimitOf, paymentMethods, plans, trialPlan } from './catalog.ts';
import { json, noContent } from './context.ts';
import type { Reply, RequestContext, Route } from './context.ts';
import type { RequestBody } from './http.ts';
import { ApiError, normalizeEmail, optionalString, readRequest, requiredString } from './http.ts';
import type {
  DeviceFields,
  MailProof,
  MailPurpose,
  PaymentRow,
  SessionRow,
  Store,
  SubscriptionRow,
} from './store.ts';
import {
  clientAddressWindowSeconds,
  isoAfter,
  mailLimit,
  mailLimitWindowSeconds,
  nowIso,
  pendingMailLimit,
} from './store.ts';
import { realityKeys, subscriptionText } from './vless.ts';

/**
 * Fields the client leaves out become empty strings, so a session's device data has the same four
 * strings whether it is set at sign-in or on a connection request.
 */
function deviceFields(body: RequestBody<'getVpnConnection'>): DeviceFields {
  return {
    hwid: optionalString(body, 'hwid') ?? '',
    device_os: optionalString(body, 'device_os') ?? '',
    os_version: optionalString(body, 'os_version') ?? '',
    device_model: optionalString(body, 'device_model') ?? '',
  };
}

/**
 * Handlers use the returned session without a check, so they rely on the store to throw for a
 * header it does not accept.
 */
function authed(ctx: RequestContext): SessionRow {
  return ctx.settings.store.authenticate(ctx.req.headers.authorization);
}

/**
 * The session must already exist: sign-in calls this right after creating it, in the same
 * transaction, so a failure while issuing tokens does not leave a session behind.
 */
function authResult(store: Store, sessionId: string, ttl: number): AuthResultJson {
  const session = store.session(sessionId)!;
  const tokens = store.issueTokens(sessionId, ttl);
  return { user: store.userInfo(session.account_id), ...tokens };
}

/** Sends a mail with a one-time link token and a code, for sign-in ("verify") or for linking an address ("link"). */
function sendMail(ctx: RequestContext, purpose: MailPurpose, email: string, accountId: string | null): void {
  const { store, appOrigin } = ctx.settings;
  // The store is asked by address alone, so sign-in and linking mails share one allowance. Both
  // this limit and the one per client are checked before anything is created, so a refused request
  // leaves no token and no mail.
  if (store.mailsSentSince(email, isoAfter(-mailLimitWindowSeconds)) >= mailLimit) {
    // Names the whole window, the longest the wait can be; the oldest of the counted mails may
    // leave the window sooner.
    ctx.res.setHeader('Retry-After', String(mailLimitWindowSeconds));
    throw new ApiError(429, 'rate_limited', 'too many mails to this address; try again in a minute');
  }
  refuseNewAddressPastClientLimit(ctx, email);
  const { token, code, expiresAt } = store.createMailRequest(purpose, email, accountId, ctx.client);
  // A sign-in mail has no account yet, so its pending mails are limited per client; linking mails
  // are limited per account.
  store.retireOlderMails(purpose, accountId ? { accountId } : { client: ctx.client }, pendingMailLimit);
  // Both links end in this word, and it has to match the paths the app registers for its https
  // links ("/auth/verify" and "/auth/link").
  const action = purpose === 'sign_in' ? 'verify' : 'link';
  store.addMail({
    email,
    purpose,
    subject: purpose === 'sign_in' ? `Вход в VPN-tamiro: код ${code}` : `Подтверждение почты: код ${code}`,
    link: `lumora://auth/${action}?token=${token}`,
    web_link: `${appOrigin}/auth/${action}?token=${token}`,
    token,
    code,
    expires_at: expiresAt,
  });
}

/**
 * A client may have mailed only so many different addresses within the window: a mail to a new one
 * past that is answered 429 until the address it mailed longest ago leaves the window.
 */
function refuseNewAddressPastClientLimit(ctx: RequestContext, email: string): void {
  const windowMs = clientAddressWindowSeconds * 1000;
  const mailed = ctx.settings.store.addressesMailedBy(ctx.client, isoAfter(-clientAddressWindowSeconds));
  // An address already mailed within the window adds nothing to the count, so it passes even at
  // the limit. With a limit of 5 and five addresses mailed, a sixth is refused while those five
  // still go through.
  if (mailed.has(email) || mailed.size < ctx.settings.clientAddressLimit) return;
  const oldest = [...mailed.values()].reduce(
    (first, sentAt) => Math.min(first, Date.parse(sentAt)),
    Infinity,
  );
  // Rounded up so that a client waiting exactly this long does not come back early: with a 600
  // second window and the oldest mail sent 590.5 seconds ago, 9.5 becomes 10. The floor of 1
  // covers an address that leaves the window while this runs.
  ctx.res.setHeader('Retry-After', String(Math.max(1, Math.ceil((oldest + windowMs - Date.now()) / 1000))));
  throw new ApiError(429, 'rate_limited', 'mails to too many addresses from this client; try again later');
}

/**
 * Runs one check of a mailed link or code. A client past its limit of wrong ones is answered 429
 * before anything is looked up, and so is its code for an address (or account) whose budget of
 * wrong codes is spent when the client sent one of them (links, which cannot be guessed, still
 * work). A wrong one counts for the client, for the budget when it is a code, and against the
 * pending mails it could have been meant for. Counted outside `check`, whose transaction a wrong
 * code rolls back.
 */
function verifyAttempt<T>(ctx: RequestContext, purpose: MailPurpose, proof: MailProof, check: () => T): T {
  const { verifyAttempts, codeGuesses, store } = ctx.settings;
  const target = guessTarget(proof);
  // The longer wait counts, because both limits have to let the attempt through: 0 seconds for the
  // client and 12 for the code give 12. A proof without a target is held only by the client's
  // limit.
  const wait = Math.max(
    verifyAttempts.retryAfterSeconds(ctx.client),
    target === undefined ? 0 : codeGuesses.retryAfterSeconds(target, ctx.client),
  );
  if (wait > 0) {
    ctx.res.setHeader('Retry-After', String(wait));
    throw new ApiError(429, 'rate_limited', 'too many wrong links or codes; try again in a minute');
  }
  try {
    // The check has to be synchronous. A promise returned from here would reject after the try
    // block is left, and the wrong code would go uncounted.
    return check();
  } catch (error) {
    // Other errors pass through uncounted. The 409 for an address that is already linked, for one,
    // is thrown after the code proved right.
    if (error instanceof ApiError && error.code === 'invalid_token') {
      verifyAttempts.recordFailure(ctx.client);
      if (target !== undefined) codeGuesses.recordWrongCode(target, ctx.client);
      store.countWrongCode(purpose, proof);
    }
    throw error;
  }
}

/** What a code is a guess at: the address a sign-in code names, the account a linking one is for; a link, nothing. */
function guessTarget(proof: MailProof): string | undefined {
  // The prefixes keep addresses and accounts apart in the one budget they share as keys.
  if ('code' in proof) return `address:${proof.email}`;
  // The linking request does not say whether its token was typed or came from a link, so either is
  // counted against the account.
  if ('tokenOrCode' in proof) return `account:${proof.accountId}`;
  return undefined;
}

/**
 * The status is worked out at the time of the call, so a lapsed subscription reads "expired"
 * without the stored row being changed.
 */
export function subscriptionJson(sub: SubscriptionRow): SubscriptionInfoJson {
  return {
    id: sub.id,
    plan: sub.plan,
    status: effectiveStatus(sub),
    traffic_limit_bytes: sub.traffic_limit_bytes,
    traffic_used_bytes: sub.traffic_used_bytes,
    started_at: sub.started_at,
    expires_at: sub.expires_at,
  };
}

/**
 * Only "active" can turn into "expired": a suspended or banned subscription keeps its status past
 * its end date. The times are compared as text, which follows time order only while both are UTC
 * ISO strings of the same form. An end equal to the current moment counts as expired.
 */
function effectiveStatus(sub: SubscriptionRow): string {
  return sub.status === 'active' && sub.expires_at <= nowIso() ? 'expired' : sub.status;
}

/** Why an account may not connect now, as the error the connection request answers. */
function subscriptionGate(sub: SubscriptionRow | undefined): ApiError | undefined {
  if (!sub) return new ApiError(403, 'no_active_subscription', 'no subscription');
  switch (effectiveStatus(sub)) {
    case 'active':
      break;
    case 'suspended':
      return new ApiError(403, 'subscription_suspended', 'subscription suspended');
    case 'banned':
      return new ApiError(403, 'subscription_banned', 'subscription banned');
    // Takes in "expired" and also a status not named above, so an unknown one refuses the
    // connection instead of allowing it.
    default:
      return new ApiError(403, 'subscription_expired', `subscription ended at ${sub.expires_at}`);
  }
  // A limit of 0 means no cap. Using exactly the limit already counts as used up.
  if (sub.traffic_limit_bytes > 0 && sub.traffic_used_bytes >= sub.traffic_limit_bytes) {
    return new ApiError(403, 'traffic_exhausted', 'traffic allowance used up');
  }
  return undefined;
}

/**
 * The payment page's URL is built on the origin of the current request, so it can differ between
 * two reads of the same payment.
 */
export function paymentJson(ctx: RequestContext, p: PaymentRow): PaymentJson {
  return {
    payment_id: p.id,
    status: p.status,
    plan_code: p.plan_code,
    method_code: p.method_code,
    amount_rub: p.amount_rub,
    created_at: p.created_at,
    paid_at: p.paid_at,
    confirmation_url: `${ctx.origin}/dev/pay/${p.id}`,
  };
}

/** Extends (or starts) the subscription by the plan of a paid payment. */
export function applyPaidPlan(store: Store, accountId: string, planCode: string): void {
  const plan = plans.find((p) => p.code === planCode);
  // An unknown plan code leaves the subscription as it was, without an error.
  if (!plan) return;
  const current = store.subscription(accountId);
  const now = Date.now();
  // Only an active paid subscription is continued. A trial is replaced even with days left, and
  // those days are not carried over.
  const continues = current && current.plan !== trialPlan.code && effectiveStatus(current) === 'active';
  // Renewing early loses no time: a 30 day plan bought with 10 days left ends 40 days from now,
  // while one bought after the end runs 30 days from now.
  const from = continues ? Date.parse(current.expires_at) : now;
  // A continued subscription keeps its id, start and used traffic, but the new plan's limit
  // replaces the old one and is not added to it: 150 GiB used of 200 becomes 150 of 600 after
  // buying the quarterly plan.
  store.saveSubscription({
    account_id: accountId,
    id: continues ? current.id : randomUUID(),
    plan: plan.code,
    status: 'active',
    traffic_limit_bytes: plan.traffic_gb * gib,
    traffic_used_bytes: continues ? current.traffic_used_bytes : 0,
    started_at: continues ? current.started_at : new Date(now).toISOString(),
    expires_at: isoAfter(plan.period_days * 86400, from),
  });
}

/**
 * Rule sets of sites blocked in Russia or refusing Russian visitors (the "ru-bundle" lists): those
 * go through the tunnel, every other set goes direct.
 */
export const blockedListPattern = /rkn|refilter|blocked|ru-bundle/i;

/**
 * Each name lands in exactly one of the two rules, and a rule left without sets is dropped, so the
 * "empty" mode yields neither sets nor rules. The pattern must stay without the "g" flag: with it,
 * test() would remember its position between names and miss matches.
 */
function routingProfile(ctx: RequestContext, mode: string): RoutingProfileJson {
  const names = mode === 'empty' ? [] : ctx.settings.rulesets.names();
  return {
    version: 'dev-1',
    updated_at: '2025-01-01T00:00:00Z',
    rule_sets: names.map((name): RuleSetJson => ({
      tag: name,
      kind: name.includes('geoip') ? 'geoip' : 'geosite',
      type: 'remote',
      format: 'source',
      url: `${ctx.origin}/dev/rulesets/${name}.json`,
      update_interval: '24h',
      download_detour: 'direct',
    })),
    // The tunnel core takes the first matching rule, and the Russian lists hold blocked .ru sites too
    // (the "ru" suffix among them): the blocked lists must come first to win.
    rules: (
      [
        { rule_set: names.filter((n) => blockedListPattern.test(n)), outbound: 'proxy' },
        { rule_set: names.filter((n) => !blockedListPattern.test(n)), outbound: 'direct' },
      ] satisfies RoutingRuleJson[]
    ).filter((rule) => rule.rule_set.length > 0),
    inline_rules: [],
  };
}

/**
 * Every mirror under the host name the caller used (10.0.2.2 from the Android emulator, localhost or a
 * LAN address), so the list matches the caller's own endpoint list and every entry is reachable for it.
 */
function mirrorUrlsAsReached(ctx: RequestContext): string[] {
  const hostname = new URL(ctx.origin).hostname;
  return ctx.settings.baseUrls().map((base) => {
    // Only the host name is replaced. Scheme and port stay, as the port is what can tell mirrors
    // on one machine apart, and taking the origin drops any path.
    const url = new URL(base);
    url.hostname = hostname;
    return url.origin;
  });
}

/** The method and path pattern of an operation's route, from the app's table of operations. */
function routeOf(operation: BackendOperation): Pick<Route, 'method' | 'pattern'> {
  return { method: backendOperations[operation].method, pattern: pathPattern(operation) };
}

/**
 * Requesting a mail, verifying it, refreshing and logging out work without an access token; the
 * provider and merge routes resolve the session before anything else.
 */
const authRoutes: Route[] = [
  {
    ...routeOf('requestMagicLink'),
    async handle(ctx) {
      const email = normalizeEmail((await readRequest<'requestMagicLink'>(ctx.req)).email);
      // No account is looked up here, so the answer is the same whether or not the address has
      // one.
      sendMail(ctx, 'sign_in', email, null);
      return noContent;
    },
  },
  {
    ...routeOf('verifyMagicLink'),
    async handle(ctx) {
      const body = await readRequest<'verifyMagicLink'>(ctx.req);
      // Read before the attempt is counted, so a body refused here does not use up a guess.
      const token = requiredString(body, 'token', 'invalid_token');
      // A typed code names the address it was mailed to; a link's token stands alone.
      const proof: MailProof =
        body.email === undefined
          ? { link: token }
          : { code: token, email: normalizeEmail(body.email), client: ctx.client };
      const device = deviceFields(body);
      const { store, accessTokenTtlSeconds } = ctx.settings;
      return json(
        verifyAttempt(ctx, 'sign_in', proof, () =>
          store.transaction(() => {
            // The account is looked up only for an address the mail has proven. Using up the mail
            // and creating the session share a transaction, so if a later step throws, the same
            // link or code can be tried again.
            const email = store.consumeMailRequest('sign_in', proof);
            const account = store.accountForEmail(email);
            return authResult(store, store.createSession(account.id, device), accessTokenTtlSeconds);
          }),
        ),
      );
    },
  },
  {
    ...routeOf('refresh'),
    async handle(ctx) {
      // The refresh token alone identifies the session, since the access token may have run out by
      // the time this is called.
      const token = requiredString(await readRequest<'refresh'>(ctx.req), 'refresh_token', 'invalid_token');
      const { store, accessTokenTtlSeconds } = ctx.settings;
      const { sessionId, pair } = store.refreshSession(token, accessTokenTtlSeconds);
      return json({
        user: store.userInfo(store.session(sessionId)!.account_id),
        ...pair,
      } satisfies AuthResultJson);
    },
  },
  {
    ...routeOf('logout'),
    async handle(ctx) {
      const token = optionalString(await readRequest<'logout'>(ctx.req), 'refresh_token');
      // A missing or unknown token gets the same empty answer as a valid one, so logging out twice
      // does no harm.
      const sessionId = token ? ctx.settings.store.sessionIdOfRefreshToken(token) : undefined;
      if (sessionId) ctx.settings.store.revokeSession(sessionId);
      return noContent;
    },
  },
  {
    ...routeOf('authProviders'),
    handle(ctx) {
      authed(ctx);
      return json({ providers: authProviders } satisfies AuthProvidersJson);
    },
  },
  {
    ...routeOf('startProviderLink'),
    async handle(ctx, [provider]) {
      const session = authed(ctx);
      const body = await readRequest<'startProviderLink'>(ctx.req);
      // Refuses every other provider, including "telegram", which the catalogue lists.
      if (provider !== 'email')
        throw new ApiError(400, 'unsupported_provider', `linking "${provider}" is not available`, {
          provider,
        });
      const email = normalizeEmail(body.email);
      // Caught before a mail is sent, so it costs nothing from the mail limits. An address owned
      // by another account is not reported here; that comes out only after the code has proven
      // control of it.
      if (ctx.settings.store.accountIdByLink('email', email) === session.account_id) {
        throw new ApiError(409, 'provider_already_linked', 'address already linked to this account', {
          provider: 'email',
        });
      }
      sendMail(ctx, 'link_email', email, session.account_id);
      return json({ provider: 'email', next_action: 'enter_code' } satisfies ProviderLinkStartJson);
    },
  },
  {
    ...routeOf('verifyProviderLink'),
    async handle(ctx) {
      const session = authed(ctx);
      const token = requiredString(
        await readRequest<'verifyProviderLink'>(ctx.req),
        'token',
        'invalid_token',
      );
      const { store } = ctx.settings;
      const proof: MailProof = { tokenOrCode: token, accountId: session.account_id };
      return verifyAttempt(ctx, 'link_email', proof, () =>
        store.transaction((): Reply => {
          const email = store.consumeMailRequest('link_email', proof);
          // Looked up again because the address may have been linked, here or elsewhere, since the
          // mail was sent.
          const owner = store.accountIdByLink('email', email);
          if (owner === session.account_id) {
            throw new ApiError(409, 'provider_already_linked', 'address already linked to this account', {
              provider: 'email',
            });
          }
          if (owner) {
            const mergeToken = store.createMergeToken(session.account_id, owner, 'email', email).token;
            // Returned rather than thrown, because an error would roll the transaction back and
            // take the new merge token with it.
            return json(
              {
                error: 'duplicate_account',
                detail: 'address belongs to another account',
                merge_token: mergeToken,
                provider: 'email',
              } satisfies BackendErrorJson,
              409,
            );
          }
          store.addLink(session.account_id, 'email', email);
          return json({ user: store.userInfo(session.account_id) } satisfies LinkedUserJson);
        }),
      );
    },
  },
  {
    ...routeOf('mergeAccounts'),
    async handle(ctx) {
      const session = authed(ctx);
      const body = await readRequest<'mergeAccounts'>(ctx.req);
      const primary = body.primary_account;
      // Validated before the merge token is consumed, so a bad choice does not cost the caller the
      // token.
      if (primary !== 'current' && primary !== 'duplicate') {
        throw new ApiError(
          400,
          'invalid_primary_account',
          '"primary_account" must be "current" or "duplicate"',
        );
      }
      const mergeToken = requiredString(body, 'merge_token', 'invalid_token');
      const { store, accessTokenTtlSeconds } = ctx.settings;
      return json(
        store.transaction((): LinkedUserJson => {
          const duplicate = store.consumeMergeToken(mergeToken, session.account_id);
          // The session's account need not be the one that survives: signed in to A with duplicate
          // B, "current" keeps A and absorbs B, "duplicate" keeps B and absorbs A.
          const [keep, absorb] =
            primary === 'current' ? [session.account_id, duplicate] : [duplicate, session.account_id];
          store.mergeAccounts(keep, absorb);
          // Issued after the merge for the same session, which therefore has to outlive it even
          // when its account was the one absorbed.
          const access = store.issueAccessToken(session.id, accessTokenTtlSeconds);
          return {
            user: store.userInfo(keep),
            access_token: access.token,
            access_expires_at: access.expiresAt,
          };
        }),
      );
    },
  },
];

const accountRoutes: Route[] = [
  {
    ...routeOf('me'),
    handle(ctx) {
      return json(ctx.settings.store.userInfo(authed(ctx).account_id));
    },
  },
  {
    ...routeOf('getSubscription'),
    handle(ctx) {
      const sub = ctx.settings.store.subscription(authed(ctx).account_id);
      // The connection request reports the same error code with status 403; here the subscription
      // itself is what was asked for, hence 404.
      if (!sub) throw new ApiError(404, 'no_active_subscription', 'no subscription');
      return json(subscriptionJson(sub));
    },
  },
  {
    ...routeOf('listDevices'),
    handle(ctx) {
      const session = authed(ctx);
      const { store } = ctx.settings;
      const devices = store.liveSessions(session.account_id).map((s): BackendDeviceSessionJson => ({
        id: s.id,
        hwid: s.hwid,
        device_os: s.device_os,
        os_version: s.os_version,
        device_model: s.device_model,
        created_at: s.created_at,
        last_used_at: s.last_used_at,
        expires_at: s.expires_at,
        is_current: s.id === session.id,
      }));
      // An account without a subscription is shown the trial's limit. The number is only reported
      // here, not enforced.
      const plan = store.subscription(session.account_id)?.plan ?? trialPlan.code;
      return json({ devices, device_limit: hwidLimitOf(plan) } satisfies BackendDeviceListJson);
    },
  },
  {
    ...routeOf('revokeDevice'),
    handle(ctx, [id]) {
      const session = authed(ctx);
      const { store } = ctx.settings;
      // Revoking takes a bare session id, so this check is what confines it to the caller's
      // account. A session of another account gets the same 404 as an unknown id. The caller's
      // current session may be revoked too.
      if (!store.liveSessions(session.account_id).some((s) => s.id === id)) {
        throw new ApiError(404, 'device_not_found', 'no such device session');
      }
      store.revokeSession(id);
      return noContent;
    },
  },
  {
    ...routeOf('revokeOtherDevices'),
    handle(ctx) {
      const session = authed(ctx);
      const { store } = ctx.settings;
      for (const s of store.liveSessions(session.account_id))
        if (s.id !== session.id) store.revokeSession(s.id);
      return noContent;
    },
  },
];

const commerceRoutes: Route[] = [
  {
    ...routeOf('listPlans'),
    handle(ctx) {
      const account = ctx.settings.store.account(authed(ctx).account_id);
      // A setting on the account row can empty the offer; the payment methods below work the same
      // way.
      return json({ plans: account.plans_offer === 'none' ? [] : plans } satisfies PlansJson);
    },
  },
  {
    ...routeOf('listPaymentMethods'),
    handle(ctx) {
      const account = ctx.settings.store.account(authed(ctx).account_id);
      return json({
        methods: account.payment_methods === 'none' ? [] : paymentMethods,
      } satisfies PaymentMethodsJson);
    },
  },
  {
    ...routeOf('createPayment'),
    async handle(ctx) {
      const session = authed(ctx);
      const body = await readRequest<'createPayment'>(ctx.req);
      // Looked up in the catalogue, not in what the account is offered. The amount comes from the
      // plan found here, so the request cannot set its own price.
      const plan = plans.find((p) => p.code === body.plan_code);
      if (!plan) throw new ApiError(400, 'invalid_plan', 'unknown "plan_code"');
      const method = paymentMethods.find((m) => m.code === body.method_code);
      if (!method) throw new ApiError(400, 'invalid_payment_method', 'unknown "method_code"');
      const payment = ctx.settings.store.createPayment(
        session.account_id,
        plan.code,
        method.code,
        plan.price_rub,
      );
      return json(paymentJson(ctx, payment));
    },
  },
  {
    ...routeOf('getPayment'),
    handle(ctx, [id]) {
      const session = authed(ctx);
      const payment = ctx.settings.store.payment(id);
      // Someone else's payment is answered like one that does not exist.
      if (!payment || payment.account_id !== session.account_id)
        throw new ApiError(404, 'payment_not_found', 'no such payment');
      return json(paymentJson(ctx, payment));
    },
  },
];

const connectionRoutes: Route[] = [
  {
    ...routeOf('getRoutingProfile'),
    handle(ctx) {
      const account = ctx.settings.store.account(authed(ctx).account_id);
      return json(routingProfile(ctx, account.routing_profile));
    },
  },
  {
    ...routeOf('getVpnConnection'),
    async handle(ctx) {
      const session = authed(ctx);
      const device = deviceFields(await readRequest<'getVpnConnection'>(ctx.req));
      const { store } = ctx.settings;
      const sub = store.subscription(session.account_id);
      const refusal = subscriptionGate(sub);
      // Refused before the session is touched, so a failed request does not update its device
      // data.
      if (refusal) throw refusal;
      store.touchSession(session.id, device);
      const account = store.account(session.account_id);
      const { text, node } = subscriptionText(
        account.vless_uuid,
        realityKeys(store),
        account.subscription_format,
      );
      // The subscription is known to exist here, because the gate refuses an account without one.
      return json({
        vless_uri: text,
        node_uuid: account.vless_uuid,
        node_name: node.name,
        node_country_code: node.countryCode,
        expires_at: sub!.expires_at,
        traffic_used_bytes: sub!.traffic_used_bytes,
        traffic_limit_bytes: sub!.traffic_limit_bytes,
      } satisfies VpnConnectionJson);
    },
  },
  {
    ...routeOf('appConfig'),
    // Needs no session, so a client can fetch the endpoint list before signing in.
    handle(ctx) {
      return json({
        schema: 1,
        refresh_after_seconds: 21600,
        endpoints: mirrorUrlsAsReached(ctx).map((url, i) => ({
          url,
          priority: i * 10,
          label: i === 0 ? 'primary' : `mirror ${i}`,
        })),
        failover: {
          failure_threshold: 3,
          failure_window_seconds: 60,
          cooldown_seconds: 120,
          probe_timeout_seconds: 4,
          primary_retry_after_seconds: 300,
        },
      } satisfies EndpointConfigJson);
    },
  },
];

/** Every route of the API, matched against the path after "/api/v1". */
export const apiRoutes: Route[] = [...authRoutes, ...accountRoutes, ...commerceRoutes, ...connectionRoutes];
