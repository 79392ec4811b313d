/**
 * The backend API's wire shapes, written once: every JSON body the backend answers (and the bodies
 * the app sends), key by key. The app's record readers (`backendRecords.ts`) take their key names
 * from these types through `JsonReader.of<…Json>`, which accepts only a key of the stated kind and
 * requirement; the development backend's answer builders are typed with them, so a key renamed or
 * dropped on either side fails the type check.
 *
 * It lives in services/ beside its readers and holds types only: the development backend imports
 * it with `import type` (erased when Node runs its TypeScript, so nothing of the app is loaded
 * there), and the app never imports anything of `dev/`.
 *
 * A key without `?` is required: a reader fails when it is missing. A key with `?` may be missing
 * or null and then takes its reader's default. Keys marked "not read" are sent and ignored.
 */

/** An ISO 8601 date-time text ("2025-03-01T10:00:00Z"); one without an offset is local time. */
export type IsoTime = string;

// ---- sign-in and the user ----

export interface AccountLinkInfoJson {
  /** "email" or "telegram". */
  provider?: string | null;
  external_id?: string | null;
  verified?: boolean | null;
  linked_at?: IsoTime | null;
}

/** The whole body of "/me", and the "user" object of other answers. */
export interface UserInfoJson {
  id: string;
  email?: string | null;
  tg_id?: number | null;
  status: string;
  created_at?: IsoTime | null;
  linked_providers?: readonly AccountLinkInfoJson[] | null;
}

/** The answer of a sign-in ("/auth/verify") or a token refresh ("/auth/refresh"). */
export interface AuthResultJson {
  user: UserInfoJson;
  access_token: string;
  access_expires_at: IsoTime;
  refresh_token: string;
  refresh_expires_at: IsoTime;
}

/** The answer of a provider link verification ({"user"}) or an account merge (with a new access token). */
export interface LinkedUserJson {
  user: UserInfoJson;
  /** A non-empty text replaces the access token held. */
  access_token?: string | null;
  /** Not read. */
  access_expires_at?: IsoTime | null;
}

export interface ProviderLinkStartJson {
  provider?: string | null;
  next_action?: string | null;
  link_token?: string | null;
  start_param?: string | null;
}

export interface AuthProviderInfoJson {
  /** "email", "telegram". */
  provider?: string | null;
  title?: string | null;
  /** "email_code", "telegram_bot". */
  kind?: string | null;
  action_label?: string | null;
  linked_label?: string | null;
}

export interface AuthProvidersJson {
  /** Elements that are not objects are skipped. */
  providers?: readonly AuthProviderInfoJson[] | null;
}

// ---- the account ----

export interface SubscriptionInfoJson {
  id: string;
  /** "trial", "monthly", "quarterly", "yearly". */
  plan: string;
  /** "active" for a running subscription. */
  status: string;
  traffic_limit_bytes: number;
  traffic_used_bytes: number;
  started_at: IsoTime;
  expires_at: IsoTime;
}

export interface BackendDeviceSessionJson {
  id?: string | null;
  hwid?: string | null;
  device_os?: string | null;
  os_version?: string | null;
  device_model?: string | null;
  /** Missing or unparseable: the time of reading. */
  created_at?: IsoTime | null;
  last_used_at?: IsoTime | null;
  expires_at?: IsoTime | null;
  is_current?: boolean | null;
}

export interface BackendDeviceListJson {
  /** Elements that are not objects are skipped. */
  devices?: readonly BackendDeviceSessionJson[] | null;
  device_limit?: number | null;
}

// ---- plans and payments ----

export interface BackendPlanJson {
  code: string;
  title: string;
  period_days: number;
  traffic_gb: number;
  hwid_limit: number;
  price_rub: number;
  /** An empty text counts as none. */
  save_badge?: string | null;
}

export interface PlansJson {
  /** An element that is not an object fails the list. */
  plans?: readonly BackendPlanJson[] | null;
}

export interface BackendPaymentMethodJson {
  code: string;
  provider: string;
  method_type: string;
  display_name: string;
  description?: string | null;
  icon?: string | null;
}

export interface PaymentMethodsJson {
  /** An element that is not an object fails the list. */
  methods?: readonly BackendPaymentMethodJson[] | null;
}

/** The answer of "/payments/create" and of "/payments/<id>" (whose content the app ignores). */
export interface PaymentJson {
  payment_id: string;
  /** "pending", "succeeded", "canceled". */
  status: string;
  /** The page where the user confirms the payment. */
  confirmation_url: string;
  /** Not read. */
  plan_code?: string | null;
  /** Not read. */
  method_code?: string | null;
  /** Not read. */
  amount_rub?: number | null;
  /** Not read. */
  created_at?: IsoTime | null;
  /** Not read. */
  paid_at?: IsoTime | null;
}

// ---- connection and routing ----

export interface VpnConnectionJson {
  /** The subscription text of VLESS URIs. */
  vless_uri: string;
  node_uuid?: string | null;
  node_name?: string | null;
  node_country_code?: string | null;
  expires_at: IsoTime;
  traffic_used_bytes?: number | null;
  traffic_limit_bytes?: number | null;
}

export interface RuleSetJson {
  tag: string;
  /** "geosite" or "geoip". */
  kind?: string | null;
  type?: string | null;
  format?: string | null;
  url: string;
  update_interval?: string | null;
  download_detour?: string | null;
}

export interface RoutingRuleJson {
  rule_set?: readonly string[] | null;
  outbound: string;
}

export interface InlineRuleJson {
  outbound: string;
  domain?: readonly string[] | null;
  domain_suffix?: readonly string[] | null;
  domain_keyword?: readonly string[] | null;
  domain_regex?: readonly string[] | null;
  ip_cidr?: readonly string[] | null;
}

/** The routing profile; the account has none while "rule_sets" is missing, null or empty. */
export interface RoutingProfileJson {
  version?: string | null;
  updated_at?: IsoTime | null;
  rule_sets?: readonly RuleSetJson[] | null;
  rules?: readonly RoutingRuleJson[] | null;
  inline_rules?: readonly InlineRuleJson[] | null;
}

/** "/app/config": the endpoints and failover settings; unusable parts fall back to defaults. */
export interface EndpointConfigJson {
  schema?: number | null;
  refresh_after_seconds?: number | null;
  /** A base URL, or an object with one. */
  endpoints?: readonly (string | { url: string; priority?: number | null; label?: string | null })[] | null;
  failover?: {
    failure_threshold?: number | null;
    failure_window_seconds?: number | null;
    cooldown_seconds?: number | null;
    probe_timeout_seconds?: number | null;
    primary_retry_after_seconds?: number | null;
  } | null;
}

// ---- errors ----

/** The body of every error answer of the backend itself (a proxy's or a block page's may be anything). */
export interface BackendErrorJson {
  /** The machine code: "invalid_token", "duplicate_account", … */
  error: string;
  detail?: string | null;
  /** With "duplicate_account": the token that merges the two accounts. */
  merge_token?: string | null;
  provider?: string | null;
}

// ---- what the app sends (type aliases, which a JSON object type takes) ----

/** The device identity sent with a sign-in and a connection request. */
export type DeviceIdentityJson = {
  hwid: string;
  device_os: string;
  os_version: string;
  device_model: string;
};

/** "/auth/verify": a link's token alone, or a typed code with the address it was mailed to. */
export type VerifyRequestJson = DeviceIdentityJson & { token: string; email?: string };

/**
 * Every operation of the API: the body the app sends and the answer it accepts (`null`: no body,
 * 204). Its method, path and the rest are values, in `backendOperations.ts`.
 */
export interface BackendOperations {
  me: { request: null; answer: UserInfoJson };
  authProviders: { request: null; answer: AuthProvidersJson };
  getSubscription: { request: null; answer: SubscriptionInfoJson };
  listDevices: { request: null; answer: BackendDeviceListJson };
  revokeDevice: { request: null; answer: null };
  revokeOtherDevices: { request: null; answer: null };
  listPlans: { request: null; answer: PlansJson };
  listPaymentMethods: { request: null; answer: PaymentMethodsJson };
  createPayment: {
    request: { plan_code: string; method_code: string };
    answer: PaymentJson;
  };
  getPayment: { request: null; answer: PaymentJson };
  getRoutingProfile: { request: null; answer: RoutingProfileJson };
  getVpnConnection: {
    request: DeviceIdentityJson;
    answer: VpnConnectionJson;
  };
  requestMagicLink: { request: { email: string }; answer: null };
  verifyMagicLink: {
    request: VerifyRequestJson;
    answer: AuthResultJson;
  };
  refresh: {
    request: { refresh_token: string };
    answer: AuthResultJson;
  };
  startProviderLink: {
    request: { email?: string };
    answer: ProviderLinkStartJson;
  };
  verifyProviderLink: {
    request: { token: string };
    answer: LinkedUserJson;
  };
  mergeAccounts: {
    /** "primary_account": "current" keeps the signed-in account, "duplicate" the other one. */
    request: { merge_token: string; primary_account: string };
    answer: LinkedUserJson;
  };
  /** Answered 204 whatever the token; the app does not look at the answer. */
  logout: { request: { refresh_token: string }; answer: null };
  appConfig: { request: null; answer: EndpointConfigJson };
}

export type BackendOperation = keyof BackendOperations;
export type BackendRequest<O extends BackendOperation> = BackendOperations[O]['request'];
export type BackendAnswer<O extends BackendOperation> = BackendOperations[O]['answer'];
