import { startDevBackend, type DevBackend } from '../../../dev/backend/server.ts';
import type { JsonObject } from '../../lib/jsonReaders';
import { RoutingProfile } from '../../models/routingProfile';
import { BackendEndpointConfig } from './endpoints/backendEndpointResolver';
import * as records from './backendRecords';
import type { BackendOperation, BackendOperations, BackendRequest } from './backendSchema';
import { DevBackendClient, uniqueEmail } from '../../testing/devBackendClient';

// Every answer of the development backend, read by the app's own readers: the two sides of the
// wire schema meet here.

interface Answer {
  status: number;
  json: JsonObject;
}

/**
 * The app's reader of each operation's answer, and the key of the answer whose value the record
 * stands for when it is not the whole answer; null: the operation is answered 204, without a body.
 */
type Reading = readonly [read: (json: JsonObject) => unknown, key?: string] | null;

const readers: { [O in BackendOperation]: Reading } = {
  me: [records.UserInfo.fromJson],
  authProviders: [records.readAuthProviders, 'providers'],
  getSubscription: [records.SubscriptionInfo.fromJson],
  listDevices: [records.BackendDeviceList.fromJson],
  revokeDevice: null,
  revokeOtherDevices: null,
  listPlans: [records.readPlans, 'plans'],
  listPaymentMethods: [records.readPaymentMethods, 'methods'],
  createPayment: [records.CreatePaymentResponse.fromJson],
  // The app keeps this answer as it is; it has the shape of the created payment.
  getPayment: [records.CreatePaymentResponse.fromJson],
  getRoutingProfile: [(json) => RoutingProfile.fromJson(records.readRoutingProfile(json))],
  getVpnConnection: [records.VpnConnection.fromJson],
  requestMagicLink: null,
  verifyMagicLink: [records.AuthResult.fromJson],
  refresh: [records.AuthResult.fromJson],
  startProviderLink: [records.ProviderLinkStart.fromJson],
  verifyProviderLink: [records.readLinkedUser, 'user'],
  mergeAccounts: [records.LinkedUserAnswer.fromJson],
  logout: null,
  appConfig: [(json) => BackendEndpointConfig.fromJson(json, { allowPlainHttpOnLocalHosts: true })],
};

const snakeCase = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/**
 * The fields of `record` that the answer holds under their JSON names, each compared with what
 * was sent (times as instants, numbers as whole numbers, lists and objects field by field).
 * Returns how many were compared.
 */
function expectSameValues(record: unknown, json: unknown, path: string): number {
  if (record instanceof Date) {
    expect([path, record.getTime()]).toEqual([path, Date.parse(json as string)]);
    return 1;
  }
  if (Array.isArray(record)) {
    expect([path, record.length]).toEqual([path, (json as unknown[]).length]);
    return record.reduce<number>(
      (sum, item, i) => sum + expectSameValues(item, (json as unknown[])[i], `${path}[${i}]`),
      0,
    );
  }
  if (typeof record === 'object' && record !== null) {
    let compared = 0;
    for (const [field, value] of Object.entries(record)) {
      const key = snakeCase(field);
      const sent = (json as JsonObject)[key];
      if (sent !== undefined) compared += expectSameValues(value, sent, `${path}.${key}`);
    }
    return compared;
  }
  expect([path, record]).toEqual([path, typeof json === 'number' ? Math.trunc(json) : json]);
  return 1;
}

let backend: DevBackend;
const answers = new Map<BackendOperation, Answer>();

/** One walk through the whole API: sign-in, account, payments, connection, linking, merge, sign-out. */
async function walkTheApi(dev: DevBackendClient): Promise<void> {
  const call = async <O extends BackendOperation>(
    operation: O,
    method: BackendOperations[O]['method'],
    path: string,
    body?: BackendRequest<O>,
    token?: string,
  ) => {
    const answer = await dev.answer(method, `/api/v1${path}`, body, token);
    answers.set(operation, answer);
    return answer.json;
  };
  const device = {
    hwid: 'schema-phone',
    device_os: 'android',
    os_version: 'Android 15',
    device_model: 'Pixel 9',
  };
  const email = uniqueEmail('schema');
  await call('requestMagicLink', 'POST', '/auth/request', { email });
  const signIn = await call('verifyMagicLink', 'POST', '/auth/verify', {
    token: (await dev.newestMail(email)).token,
    ...device,
  });
  const token = signIn.access_token as string;
  await dev.session(email, { hwid: 'schema-tablet' });

  await call('me', 'GET', '/me', undefined, token);
  await call('authProviders', 'GET', '/auth/providers', undefined, token);
  await call('getSubscription', 'GET', '/subscription', undefined, token);
  const { devices } = await call('listDevices', 'GET', '/devices', undefined, token);
  const tablet = (devices as JsonObject[]).find((d) => d.hwid === 'schema-tablet')!;
  await call('revokeDevice', 'DELETE', `/devices/${tablet.id as string}`, undefined, token);
  await call('revokeOtherDevices', 'POST', '/devices/revoke-others', undefined, token);
  await call('listPlans', 'GET', '/plans', undefined, token);
  await call('listPaymentMethods', 'GET', '/payments/methods', undefined, token);
  const payment = await call(
    'createPayment',
    'POST',
    '/payments/create',
    { plan_code: 'monthly', method_code: 'card' },
    token,
  );
  await call('getPayment', 'GET', `/payments/${payment.payment_id as string}`, undefined, token);
  await call('getRoutingProfile', 'GET', '/routing/profile', undefined, token);
  await call('getVpnConnection', 'POST', '/vpn/connection', device, token);
  await call('appConfig', 'GET', '/app/config');

  const linked = uniqueEmail('schema-linked');
  await call('startProviderLink', 'POST', '/auth/providers/email/link/start', { email: linked }, token);
  await call(
    'verifyProviderLink',
    'POST',
    '/auth/providers/email/link/verify',
    { token: (await dev.newestMail(linked)).code },
    token,
  );
  const duplicate = uniqueEmail('schema-duplicate');
  await dev.session(duplicate);
  const offer = await dev.answer(
    'POST',
    '/api/v1/auth/providers/email/link/verify',
    {
      token: (await dev.linkMail(token, duplicate)).code,
    },
    token,
  );
  expect(offer.json.error).toBe('duplicate_account');
  await call(
    'mergeAccounts',
    'POST',
    '/auth/merge-accounts',
    { merge_token: offer.json.merge_token as string, primary_account: 'current' },
    token,
  );

  const refreshed = await call('refresh', 'POST', '/auth/refresh', {
    refresh_token: signIn.refresh_token as string,
  });
  await call('logout', 'POST', '/auth/logout', { refresh_token: refreshed.refresh_token as string });
}

beforeAll(async () => {
  backend = await startDevBackend({ ports: [0] });
  await walkTheApi(new DevBackendClient(backend.baseUrls[0]));
});

afterAll(() => backend.close());

describe('every answer of the development backend', () => {
  it('was asked for by every operation', () => {
    expect([...answers.keys()].sort()).toEqual(Object.keys(readers).sort());
  });

  it.each(Object.keys(readers) as BackendOperation[])('%s reads back with the values sent', (operation) => {
    const { status, json } = answers.get(operation)!;
    const reading = readers[operation];
    if (reading === null) {
      expect([status, json]).toEqual([204, {}]);
      return;
    }
    const [read, key] = reading;
    expect(status).toBe(200);
    expect(expectSameValues(read(json), key === undefined ? json : json[key], operation)).toBeGreaterThan(0);
  });
});
