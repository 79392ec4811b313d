/*
 * Turns parsed but untyped backend answers into readonly records with camelCase fields. A record's
 * interface and its reader object share one name, so a single import serves as type and as value.
 * A `fromJson` wraps the value in a JsonReader, which checks that it is an object and then checks
 * the keys one at a time; nested objects and list elements go through the `fromJson` of their own
 * record. Some keys are read only to validate them and do not reach the record. The functions at
 * the end unwrap answers that hold a list, a user or a routing profile under one key.
 */
import { JsonReader, type JsonObject } from '../../lib/jsonReaders';
import type {
  AccountLinkInfoJson,
  AuthProviderInfoJson,
  AuthProvidersJson,
  AuthResultJson,
  BackendDeviceListJson,
  BackendDeviceSessionJson,
  BackendPaymentMethodJson,
  BackendPlanJson,
  LinkedUserJson,
  PaymentJson,
  PaymentMethodsJson,
  PlansJson,
  ProviderLinkStartJson,
  RoutingProfileJson,
  SubscriptionInfoJson,
  UserInfoJson,
  VpnConnectionJson,
} from './backendSchema';

// The records of backend answers, read from the wire shapes of backendSchema.ts. Each reader takes
// its keys in the order listed and stops at the first failing one with a FormatException or
// JsonTypeError; no partial record is returned.

export interface AccountLinkInfo {
  readonly provider: string;
  readonly externalId: string;
  readonly verified: boolean;
  /**
   * Null when the time is missing, is not text or does not parse; the link itself is still listed.
   */
  readonly linkedAt: Date | null;
}

export const AccountLinkInfo = {
  fromJson(value: unknown): AccountLinkInfo {
    // The keys have defaults, so an empty object reads as an unverified link with empty texts. A
    // value of the wrong type still fails.
    const r = JsonReader.of<AccountLinkInfoJson>(value, 'AccountLinkInfo');
    return {
      provider: r.optionalString('provider', ''),
      externalId: r.optionalString('external_id', ''),
      verified: r.optionalBool('verified', false),
      linkedAt: r.lenientTimeIfString('linked_at'),
    };
  },
};

export interface UserInfo {
  readonly id: string;
  readonly email: string;
  /**
   * Cut to a whole number, so 12.7 becomes 12; null when the answer has none.
   */
  readonly tgId: number | null;
  readonly createdAt: Date | null;
  readonly linkedProviders: readonly AccountLinkInfo[];
}

export const UserInfo = {
  fromJson(value: unknown): UserInfo {
    const r = JsonReader.of<UserInfoJson>(value, 'UserInfo');
    const id = r.requiredString('id');
    const email = r.optionalString('email', '');
    const tgId = r.optionalInt('tg_id', null);
    // Checked but not kept: a user without a text status is refused.
    r.requiredString('status');
    return {
      id,
      email,
      tgId,
      createdAt: r.lenientTimeIfString('created_at'),
      linkedProviders: r.lenientList('linked_providers', AccountLinkInfo.fromJson),
    };
  },
};

/** The answer of a sign-in or token refresh. */
export interface AuthResult {
  readonly user: UserInfo;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly refreshExpiresAt: Date;
}

export const AuthResult = {
  fromJson(value: unknown): AuthResult {
    const r = JsonReader.of<AuthResultJson>(value, 'AuthResult');
    // The nested user is read first, so a bad user is reported before a bad token.
    const user = UserInfo.fromJson(r.requiredObject('user'));
    const accessToken = r.requiredString('access_token');
    // The access token's expiry must be a valid time although no field holds it; dropping this
    // call would let a malformed answer pass as a sign-in.
    r.requiredStrictTime('access_expires_at');
    const refreshToken = r.requiredString('refresh_token');
    // The strict time accepts an offset and yields an instant: 2030-02-01T00:00:00+03:00 is
    // 2030-01-31T21:00Z.
    return { user, accessToken, refreshToken, refreshExpiresAt: r.requiredStrictTime('refresh_expires_at') };
  },
};

export interface SubscriptionInfo {
  readonly plan: string;
  readonly status: string;
  readonly trafficLimitBytes: number;
  readonly trafficUsedBytes: number;
  readonly expiresAt: Date;
}

export const SubscriptionInfo = {
  fromJson(value: unknown): SubscriptionInfo {
    const r = JsonReader.of<SubscriptionInfoJson>(value, 'SubscriptionInfo');
    // `id` here and `started_at` below are required by the reader but not exposed, so an answer
    // lacking either one fails.
    r.requiredString('id');
    const plan = r.requiredString('plan');
    const status = r.requiredString('status');
    const trafficLimitBytes = r.requiredInt('traffic_limit_bytes');
    // A fraction is truncated, not rounded: 1.9 bytes reads as 1.
    const trafficUsedBytes = r.requiredInt('traffic_used_bytes');
    r.requiredStrictTime('started_at');
    return {
      plan,
      status,
      trafficLimitBytes,
      trafficUsedBytes,
      expiresAt: r.requiredStrictTime('expires_at'),
    };
  },
};

export interface AuthProviderInfo {
  readonly provider: string;
  readonly title: string;
  readonly kind: string;
  readonly actionLabel: string;
  readonly linkedLabel: string;
}

export const AuthProviderInfo = {
  fromJson(value: unknown): AuthProviderInfo {
    // An entry may hold nothing but `provider`; the other labels are then empty text rather than
    // null, so users of the record need no null check.
    const r = JsonReader.of<AuthProviderInfoJson>(value, 'AuthProviderInfo');
    return {
      provider: r.optionalString('provider', ''),
      title: r.optionalString('title', ''),
      kind: r.optionalString('kind', ''),
      actionLabel: r.optionalString('action_label', ''),
      linkedLabel: r.optionalString('linked_label', ''),
    };
  },
};

export interface BackendDeviceSession {
  /**
   * Empty when the answer leaves it out; a session without an id is not rejected.
   */
  readonly id: string;
  readonly hwid: string;
  readonly deviceOs: string;
  readonly osVersion: string;
  readonly deviceModel: string;
  readonly createdAt: Date;
  readonly isCurrent: boolean;
}

export const BackendDeviceSession = {
  /** `readAt` stands in for a missing or unparseable creation time. */
  fromJson(value: unknown, readAt: Date = new Date()): BackendDeviceSession {
    const r = JsonReader.of<BackendDeviceSessionJson>(value, 'BackendDeviceSession');
    const id = r.optionalString('id', '');
    const hwid = r.optionalString('hwid', '');
    const deviceOs = r.optionalString('device_os', '');
    const osVersion = r.optionalString('os_version', '');
    const deviceModel = r.optionalString('device_model', '');
    // Unlike a user's creation time, this one is never null: a missing time or text such as 'bad'
    // falls back to `readAt`.
    const createdAt = r.optionalLenientTime('created_at') ?? readAt;
    // The last use and the expiry are only type-checked: absent is fine, a number is not.
    r.optionalString('last_used_at', null);
    r.optionalString('expires_at', null);
    return {
      id,
      hwid,
      deviceOs,
      osVersion,
      deviceModel,
      createdAt,
      isCurrent: r.optionalBool('is_current', false),
    };
  },
};

export interface BackendDeviceList {
  readonly devices: readonly BackendDeviceSession[];
  /**
   * 0 when the answer names no limit, so 0 cannot be told apart from a limit sent as 0.
   */
  readonly deviceLimit: number;
}

export const BackendDeviceList = {
  fromJson(value: unknown): BackendDeviceList {
    const r = JsonReader.of<BackendDeviceListJson>(value, 'BackendDeviceList');
    // Taken once for the whole list, so sessions without a usable creation time share the same
    // instant. Relying on the default argument instead would give them slightly different times.
    const readAt = new Date();
    // Elements that are not objects are dropped, but an object with a badly typed field makes the
    // whole read throw.
    const devices = r.lenientList('devices', (object) => BackendDeviceSession.fromJson(object, readAt));
    return { devices, deviceLimit: r.optionalInt('device_limit', 0) };
  },
};

export interface BackendPlan {
  readonly code: string;
  readonly title: string;
  readonly periodDays: number;
  readonly trafficGb: number;
  readonly hwidLimit: number;
  readonly priceRub: number;
  /**
   * Null when there is no badge; never empty text.
   */
  readonly saveBadge: string | null;
}

export const BackendPlan = {
  fromJson(value: unknown): BackendPlan {
    const r = JsonReader.of<BackendPlanJson>(value, 'BackendPlan');
    const code = r.requiredString('code');
    const title = r.requiredString('title');
    // The numbers of a plan must arrive as numbers: a price sent as the text '299' fails the plan,
    // and with it the list that holds it.
    const periodDays = r.requiredInt('period_days');
    const trafficGb = r.requiredInt('traffic_gb');
    const hwidLimit = r.requiredInt('hwid_limit');
    const priceRub = r.requiredInt('price_rub');
    const saveBadge = r.optionalString('save_badge', null);
    // An empty badge is folded into null, so a null check is enough to decide whether there is
    // one: '-20%' stays, '' becomes null.
    return {
      code,
      title,
      periodDays,
      trafficGb,
      hwidLimit,
      priceRub,
      saveBadge: saveBadge === '' ? null : saveBadge,
    };
  },
};

export interface BackendPaymentMethod {
  readonly code: string;
  readonly displayName: string;
  readonly description: string;
  readonly icon: string;
}

export const BackendPaymentMethod = {
  fromJson(value: unknown): BackendPaymentMethod {
    const r = JsonReader.of<BackendPaymentMethodJson>(value, 'BackendPaymentMethod');
    const code = r.requiredString('code');
    // `provider` and `method_type` must be present as text, though a caller sees neither.
    r.requiredString('provider');
    r.requiredString('method_type');
    const displayName = r.requiredString('display_name');
    const description = r.optionalString('description', '');
    return { code, displayName, description, icon: r.optionalString('icon', '') };
  },
};

export interface CreatePaymentResponse {
  readonly paymentId: string;
  /** Page where the user confirms the payment. */
  readonly confirmationUrl: string;
}

export const CreatePaymentResponse = {
  fromJson(value: unknown): CreatePaymentResponse {
    const r = JsonReader.of<PaymentJson>(value, 'CreatePaymentResponse');
    const paymentId = r.requiredString('payment_id');
    // The payment's status is required but not returned, so an answer with a valid id and URL
    // still fails without it.
    r.requiredString('status');
    return { paymentId, confirmationUrl: r.requiredString('confirmation_url') };
  },
};

export interface ProviderLinkStart {
  readonly provider: string | null;
  readonly nextAction: string | null;
  readonly linkToken: string | null;
  readonly startParam: string | null;
}

export const ProviderLinkStart = {
  fromJson(value: unknown): ProviderLinkStart {
    // Nothing is required: an empty object gives four nulls, and the caller has to check the
    // fields its next step needs.
    const r = JsonReader.of<ProviderLinkStartJson>(value, 'ProviderLinkStart');
    return {
      provider: r.optionalString('provider', null),
      nextAction: r.optionalString('next_action', null),
      linkToken: r.optionalString('link_token', null),
      startParam: r.optionalString('start_param', null),
    };
  },
};

export interface VpnConnection {
  /** The subscription text of VLESS URIs. */
  readonly vlessUri: string;
  /**
   * Empty text when the answer names no node.
   */
  readonly nodeName: string;
}

export const VpnConnection = {
  fromJson(value: unknown): VpnConnection {
    const r = JsonReader.of<VpnConnectionJson>(value, 'VpnConnection');
    const vlessUri = r.requiredString('vless_uri');
    // This key and the other discarded ones below are validated in passing: a `node_uuid` of 5 or
    // an `expires_at` of 'never' fails the connection, even though only the URI and the node name
    // are returned.
    r.optionalString('node_uuid', null);
    const nodeName = r.optionalString('node_name', '');
    r.optionalString('node_country_code', null);
    r.requiredStrictTime('expires_at');
    r.optionalInt('traffic_used_bytes', null);
    r.optionalInt('traffic_limit_bytes', null);
    return { vlessUri, nodeName };
  },
};

/** The answer of a provider link verification or an account merge. */
export interface LinkedUserAnswer {
  readonly user: UserInfo;
  /** A new access token that replaces the current one; null when the answer carries none. */
  readonly accessToken: string | null;
}

export const LinkedUserAnswer = {
  fromJson(value: unknown): LinkedUserAnswer {
    const r = JsonReader.of<LinkedUserJson>(value, 'LinkedUserAnswer');
    const user = UserInfo.fromJson(r.requiredObject('user'));
    const accessToken = r.optionalString('access_token', null);
    // An empty token counts as none, so a caller that replaces its token on a non-null value
    // cannot store a blank one.
    return { user, accessToken: accessToken === '' ? null : accessToken };
  },
};

/** The routing profile object when it lists rule sets, else null. */
export function readRoutingProfile(value: unknown): JsonObject | null {
  const r = JsonReader.of<RoutingProfileJson>(value, 'RoutingProfile');
  // A missing or null `rule_sets` counts as an empty list and gives null, while text there throws.
  // The rule sets themselves are not checked here; the object is handed on unchanged.
  return r.optionalArray('rule_sets').length > 0 ? r.object : null;
}

/** The provider list of "/auth/providers"; elements that are not objects are skipped. */
export function readAuthProviders(value: unknown): AuthProviderInfo[] {
  // `fromJson` can be passed on its own, here and in the list readers below, because it does not
  // use `this`.
  return JsonReader.of<AuthProvidersJson>(value, 'providers').lenientList(
    'providers',
    AuthProviderInfo.fromJson,
  );
}

/** The plans of "/plans"; an element that is not an object fails the list. */
export function readPlans(value: unknown): BackendPlan[] {
  return JsonReader.of<PlansJson>(value, 'plans').strictList('plans', BackendPlan.fromJson);
}

/** The methods of "/payments/methods"; an element that is not an object fails the list. */
export function readPaymentMethods(value: unknown): BackendPaymentMethod[] {
  return JsonReader.of<PaymentMethodsJson>(value, 'methods').strictList(
    'methods',
    BackendPaymentMethod.fromJson,
  );
}

/** The user of a provider link verification; the rest of the answer is not looked at. */
export function readLinkedUser(value: unknown): UserInfo {
  // A malformed `access_token` does not fail this reader, whereas LinkedUserAnswer.fromJson
  // rejects it.
  return UserInfo.fromJson(JsonReader.of<LinkedUserJson>(value, 'linked user').requiredObject('user'));
}
