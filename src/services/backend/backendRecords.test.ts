/*
 * Pins down what the record readers accept, default and reject. Valid bodies shared at the top are
 * spread into variants with one key changed or added, so a failure can be put down to that key.
 * Two kinds of error are told apart: JsonTypeError for a missing key or a value of the wrong type,
 * and FormatException for text that does not parse as a strict time.
 */
import { FormatException } from '../../lib/errors';
import { JsonTypeError } from '../../lib/jsonReaders';
import {
  AuthProviderInfo,
  AuthResult,
  BackendDeviceList,
  BackendPaymentMethod,
  BackendPlan,
  CreatePaymentResponse,
  LinkedUserAnswer,
  SubscriptionInfo,
  UserInfo,
  VpnConnection,
  readRoutingProfile,
} from './backendRecords';

/**
 * `status` is here because the reader demands it, although the record it returns has no such
 * field.
 */
const user = { id: 'u1', status: 'active', email: 'a@b.ru' };
const authResult = {
  user,
  access_token: 'acc',
  access_expires_at: '2030-01-01T00:00:00Z',
  refresh_token: 'ref',
  refresh_expires_at: '2030-02-01T00:00:00+03:00',
};
/**
 * The fractional `traffic_used_bytes` is deliberate input for the truncation test: 1.9 must come
 * out as 1.
 */
const subscription = {
  id: 's1',
  plan: 'trial',
  status: 'active',
  traffic_limit_bytes: 10737418240,
  traffic_used_bytes: 1.9,
  started_at: '2030-01-01T00:00:00Z',
  expires_at: '2030-01-08T00:00:00Z',
};
const plan = {
  code: 'monthly',
  title: 'Месяц',
  period_days: 30,
  traffic_gb: 100,
  hwid_limit: 3,
  price_rub: 299,
};

describe('UserInfo', () => {
  it('reads a full user and tolerates odd optional values', () => {
    // Covers the tolerated oddities together: 12.7 is cut to 12, a creation time sent as a number
    // gives null, the bare text 'email' is dropped from the list, and the unparseable 'soon'
    // leaves its link in place with a null time.
    const read = UserInfo.fromJson({
      ...user,
      tg_id: 12.7,
      created_at: 1700000000,
      linked_providers: [
        'email',
        { provider: 'email', external_id: 'a@b.ru', verified: true, linked_at: 'soon' },
      ],
    });
    expect(read).toEqual({
      id: 'u1',
      email: 'a@b.ru',
      tgId: 12,
      createdAt: null,
      linkedProviders: [{ provider: 'email', externalId: 'a@b.ru', verified: true, linkedAt: null }],
    });
  });

  it('keeps the creation time of a parseable text', () => {
    expect(UserInfo.fromJson({ ...user, created_at: '2024-05-01T10:00:00Z' }).createdAt).toEqual(
      new Date('2024-05-01T10:00:00Z'),
    );
  });

  // Tolerance ends at the type: an optional key may be absent, but a `tg_id` of text or a
  // `linked_providers` that is an object fails the whole user.
  it.each([
    ['no id', { status: 'active' }],
    ['numeric status', { id: 'u', status: 1 }],
    ['string tg_id', { ...user, tg_id: '12' }],
    ['linked_providers not a list', { ...user, linked_providers: {} }],
  ])('fails with a type error on %s', (_case, body) => {
    expect(() => UserInfo.fromJson(body)).toThrow(JsonTypeError);
  });
});

describe('AuthResult', () => {
  it('reads the pair and the refresh expiry', () => {
    const read = AuthResult.fromJson(authResult);
    expect(read.accessToken).toBe('acc');
    expect(read.refreshToken).toBe('ref');
    // The offset is honoured: midnight at +03:00 is 21:00 UTC on the day before.
    expect(read.refreshExpiresAt.toISOString()).toBe('2030-01-31T21:00:00.000Z');
  });

  // The access expiry is not part of the record, yet a bad one still fails the sign-in. An array
  // is also refused as a body, although JavaScript counts it as an object.
  it.each([
    ['unparseable access expiry', { ...authResult, access_expires_at: 'tomorrow' }, FormatException],
    ['missing refresh token', { ...authResult, refresh_token: undefined }, JsonTypeError],
    ['user not an object', { ...authResult, user: 'u1' }, JsonTypeError],
    ['body not an object', [authResult], JsonTypeError],
  ])('fails on %s', (_case, body, kind) => {
    expect(() => AuthResult.fromJson(body)).toThrow(kind);
  });
});

describe('answer records', () => {
  it('truncates subscription traffic and needs strict times', () => {
    expect(SubscriptionInfo.fromJson(subscription)).toMatchObject({ trafficUsedBytes: 1, plan: 'trial' });
    expect(() => SubscriptionInfo.fromJson({ ...subscription, started_at: 'x' })).toThrow(FormatException);
  });

  it('gives a device session without a creation time the time of reading', () => {
    const before = Date.now();
    // The number 3 is skipped, while 'd2' with its unparseable time is kept and gets the time of
    // reading. The missing `device_limit` reads as 0.
    const list = BackendDeviceList.fromJson({ devices: [{ id: 'd1' }, 3, { id: 'd2', created_at: 'bad' }] });
    expect(list.deviceLimit).toBe(0);
    expect(list.devices.map((d) => d.id)).toEqual(['d1', 'd2']);
    for (const device of list.devices) expect(device.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // Skipping applies to elements that are not objects; an object with a field of the wrong type
    // fails the whole list.
    expect(() => BackendDeviceList.fromJson({ devices: [{ id: 'd1', is_current: 'yes' }] })).toThrow(
      JsonTypeError,
    );
  });

  it('reads a plan badge, an empty one as none', () => {
    expect(BackendPlan.fromJson({ ...plan, save_badge: '-20%' }).saveBadge).toBe('-20%');
    expect(BackendPlan.fromJson({ ...plan, save_badge: '' }).saveBadge).toBeNull();
    expect(() => BackendPlan.fromJson({ ...plan, price_rub: '299' })).toThrow(JsonTypeError);
  });

  it('validates keys it does not keep', () => {
    const method = { code: 'card', provider: 'p', method_type: 'bank_card', display_name: 'Карта' };
    // toEqual also shows that `provider` and `method_type` are left out of the record.
    expect(BackendPaymentMethod.fromJson(method)).toEqual({
      code: 'card',
      displayName: 'Карта',
      description: '',
      icon: '',
    });
    expect(() => BackendPaymentMethod.fromJson({ ...method, provider: undefined })).toThrow(JsonTypeError);
    // The missing key here is `status`, which is required but not returned.
    expect(() => CreatePaymentResponse.fromJson({ payment_id: 'p', confirmation_url: 'https://x' })).toThrow(
      JsonTypeError,
    );
    const connection = { vless_uri: 'vless://x', expires_at: '2030-01-01T00:00:00Z' };
    expect(VpnConnection.fromJson(connection)).toEqual({ vlessUri: 'vless://x', nodeName: '' });
    // Even an optional key that is thrown away must have the right type when it is sent.
    expect(() => VpnConnection.fromJson({ ...connection, node_uuid: 5 })).toThrow(JsonTypeError);
    expect(() => VpnConnection.fromJson({ ...connection, expires_at: 'never' })).toThrow(FormatException);
  });

  it('defaults every provider key to empty text', () => {
    expect(AuthProviderInfo.fromJson({ provider: 'email' })).toEqual({
      provider: 'email',
      title: '',
      kind: '',
      actionLabel: '',
      linkedLabel: '',
    });
  });

  // A missing token and an empty one both mean that the current token stays.
  it.each([
    [{ user }, null],
    [{ user, access_token: '' }, null],
    [{ user, access_token: 'new' }, 'new'],
  ])('reads the access token of a merge answer %j', (body, token) => {
    expect(LinkedUserAnswer.fromJson(body).accessToken).toBe(token);
  });

  it('fails a merge answer whose access token is not text', () => {
    expect(() => LinkedUserAnswer.fromJson({ user, access_token: 42 })).toThrow(JsonTypeError);
  });

  // A missing, null or empty `rule_sets` means there is no profile to use, which is not an error.
  it.each([
    [{ rule_sets: [{ tag: 'ru' }] }, true],
    [{ rule_sets: [] }, false],
    [{ rule_sets: null }, false],
    [{}, false],
  ])('keeps a routing profile only with rule sets: %j', (body, kept) => {
    // toBe compares identity: a kept profile is the very object passed in, not a copy or a reduced
    // record.
    expect(readRoutingProfile(body)).toBe(kept ? body : null);
  });

  it('fails a routing profile whose rule sets are not a list', () => {
    expect(() => readRoutingProfile({ rule_sets: 'ru' })).toThrow(JsonTypeError);
  });
});
