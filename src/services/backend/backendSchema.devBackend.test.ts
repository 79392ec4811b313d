/*
 * Starts a real development backend, walks its API once as a client and keeps one answer per
 * operation in a shared map. The first tests only look into that map, so they depend on the walk
 * having finished: they run the app's reader on the answer and compare the resulting fields with
 * the JSON that was sent. Further tests match the app's table of operations with the backend's
 * routes, and send requests of their own to see that operations needing a session are refused
 * without one.
 */
import { apiRoutes } from '../../../dev/backend/api.ts';
import { devRoutes } from '../../../dev/backend/devRoutes.ts';
import { RequestCounter } from '../../../dev/backend/requestCounter.ts';
import { startDevBackend, type DevBackend } from '../../../dev/backend/server.ts';
import type { JsonObject } from '../../lib/jsonReaders';
import { RoutingProfile } from '../../models/routingProfile';
import { BackendEndpointConfig } from './endpoints/backendEndpointResolver';
import * as records from './backendRecords';
import { backendOperations, pathOf, pathPattern, type PathParams } from './backendOperations';
import type { BackendOperation, BackendRequest } from './backendSchema';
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

/**
 * The mapped type demands an entry for every operation, so a new operation does not type-check
 * until its reader, or null, is chosen here.
 */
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

/**
 * Undoes the renaming done by the readers: `trafficLimitBytes` becomes `traffic_limit_bytes`.
 */
const snakeCase = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/**
 * The fields of `record` that the answer holds under their JSON names, each compared with what
 * was sent (times as instants, numbers as whole numbers, lists and objects field by field).
 * Returns how many were compared.
 */
function expectSameValues(record: unknown, json: unknown, path: string): number {
  // Must come before the general object case: a Date has no enumerable fields of its own, so it
  // would pass there with nothing compared.
  if (record instanceof Date) {
    // The path sits on both sides of the comparison so that a failure message names the field.
    expect([path, record.getTime()]).toEqual([path, Date.parse(json as string)]);
    return 1;
  }
  if (Array.isArray(record)) {
    // Catches a lenient reader that silently skipped an element the backend sent.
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
      // A field whose key was not sent is passed over, since its value is the reader's default and
      // there is nothing to compare it with.
      if (sent !== undefined) compared += expectSameValues(value, sent, `${path}.${key}`);
    }
    return compared;
  }
  // Truncates the sent number the way the readers do, so 1.9 matches a record's 1. Texts, booleans
  // and nulls must be equal as they are.
  expect([path, record]).toEqual([path, typeof json === 'number' ? Math.trunc(json) : json]);
  return 1;
}

let backend: DevBackend;
/**
 * Filled by the walk in beforeAll and only read by the tests. A second answer to the same
 * operation would replace the first.
 */
const answers = new Map<BackendOperation, Answer>();

/** One walk through the whole API: sign-in, account, payments, connection, linking, merge, sign-out. */
async function walkTheApi(dev: DevBackendClient): Promise<void> {
  // Sends an operation by the method and path of the app's own table and records the answer.
  // Requests made directly through `dev` are helpers of the walk and leave no entry in the map.
  const call = async <O extends BackendOperation>(
    operation: O,
    params: PathParams<O>,
    body?: BackendRequest<O>,
    token?: string,
  ) => {
    const path = (pathOf as (operation: O, params: object) => string)(operation, params);
    const answer = await dev.answer(backendOperations[operation].method, `/api/v1${path}`, body, token);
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
  // The mail has to be requested first, because the token for the next step is taken from it.
  await call('requestMagicLink', {}, { email });
  const signIn = await call(
    'verifyMagicLink',
    {},
    {
      token: (await dev.newestMail(email)).token,
      ...device,
    },
  );
  const token = signIn.access_token as string;
  // A second session on the same account, so that the device list holds one to revoke.
  await dev.session(email, { hwid: 'schema-tablet' });

  await call('me', {}, undefined, token);
  await call('authProviders', {}, undefined, token);
  await call('getSubscription', {}, undefined, token);
  const { devices } = await call('listDevices', {}, undefined, token);
  // The tablet is looked up and revoked by id while it is still listed, hence before the other
  // devices are revoked together.
  const tablet = (devices as JsonObject[]).find((d) => d.hwid === 'schema-tablet')!;
  await call('revokeDevice', { id: tablet.id as string }, undefined, token);
  await call('revokeOtherDevices', {}, undefined, token);
  await call('listPlans', {}, undefined, token);
  await call('listPaymentMethods', {}, undefined, token);
  // The created payment supplies the id for the next request.
  const payment = await call('createPayment', {}, { plan_code: 'monthly', method_code: 'card' }, token);
  await call('getPayment', { id: payment.payment_id as string }, undefined, token);
  await call('getRoutingProfile', {}, undefined, token);
  await call('getVpnConnection', {}, device, token);
  await call('appConfig', {});

  const linked = uniqueEmail('schema-linked');
  await call('startProviderLink', { provider: 'email' }, { email: linked }, token);
  // The linking step sends the mail's `code` in the `token` field, while the sign-in above sent
  // the mail's `token`.
  await call('verifyProviderLink', {}, { token: (await dev.newestMail(linked)).code }, token);
  // To get a merge offer, the address must already belong to another account, so a session is
  // opened for it first and the current account then tries to link it.
  const duplicate = uniqueEmail('schema-duplicate');
  await dev.session(duplicate);
  // Sent around `call` on purpose: this answer is the `duplicate_account` error, and recording it
  // would overwrite the successful verification that the tests read later.
  const offer = await dev.answer(
    backendOperations.verifyProviderLink.method,
    `/api/v1${pathOf('verifyProviderLink')}`,
    {
      token: (await dev.linkMail(token, duplicate)).code,
    },
    token,
  );
  expect(offer.json.error).toBe('duplicate_account');
  await call(
    'mergeAccounts',
    {},
    { merge_token: offer.json.merge_token as string, primary_account: 'current' },
    token,
  );

  // The last two steps form a chain: the sign-in's refresh token buys a new pair, and the refresh
  // token of that pair is the one signed out.
  const refreshed = await call(
    'refresh',
    {},
    {
      refresh_token: signIn.refresh_token as string,
    },
  );
  await call('logout', {}, { refresh_token: refreshed.refresh_token as string });
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be taken from `baseUrls`.
  backend = await startDevBackend({ ports: [0] });
  await walkTheApi(new DevBackendClient(backend.baseUrls[0]));
});

afterAll(() => backend.close());

describe('every answer of the development backend', () => {
  it('was asked for by every operation', () => {
    // Works in both directions: an operation left out of the walk fails here by name, before its
    // missing entry confuses the tests below.
    expect([...answers.keys()].sort()).toEqual(Object.keys(readers).sort());
  });

  it.each(Object.keys(readers) as BackendOperation[])('%s reads back with the values sent', (operation) => {
    const { status, json } = answers.get(operation)!;
    const reading = readers[operation];
    if (reading === null) {
      // An operation without a reader must have had no body, which the client reports as an empty
      // object.
      expect([status, json]).toEqual([204, {}]);
      return;
    }
    const [read, key] = reading;
    expect(status).toBe(200);
    // Requires at least one compared value. Because unsent keys are passed over, a reader whose
    // field names match nothing in the answer would otherwise pass.
    expect(expectSameValues(read(json), key === undefined ? json : json[key], operation)).toBeGreaterThan(0);
  });
});

describe('the table of operations against the development backend', () => {
  const operations = Object.keys(backendOperations) as BackendOperation[];

  it.each(operations)('%s reached its route and was answered its success status', (operation) => {
    expect(answers.get(operation)?.status).toBe(backendOperations[operation].status);
  });

  it('holds every route of the development backend outside /dev/, and nothing else', () => {
    const routes = [
      ...apiRoutes,
      ...devRoutes(
        {
          mirrorCount: () => 1,
          setFault: () => Promise.resolve(),
          setReferenceFault: () => Promise.resolve(),
          referenceState: () => {
            throw new Error('not asked');
          },
        },
        new RequestCounter(),
      ),
    ];
    // `source` is the pattern's text with its slashes escaped, so the prefix is written with
    // escaped slashes too.
    const outsideDev = routes
      .filter((route) => !route.pattern.source.startsWith('^\\/dev\\/'))
      .map((route) => `${route.method} ${route.pattern.source}`);
    const table = operations.map(
      (operation) => `${backendOperations[operation].method} ${pathPattern(operation).source}`,
    );
    // Compares the text of the patterns, so both sides must spell a route's expression
    // identically, not merely match the same paths. Sorting makes the order of declaration
    // irrelevant.
    expect(outsideDev.sort()).toEqual(table.sort());
  });

  it.each(operations.filter((operation) => backendOperations[operation].session))(
    '%s carries the session: refused without one',
    async (operation) => {
      // Parameters such as `:id` become `x`. No such record has to exist, because the expected
      // answer is 401 and not a failed lookup.
      const path = backendOperations[operation].path.replace(/:\w+/g, 'x');
      const { method } = backendOperations[operation];
      const dev = new DevBackendClient(backend.baseUrls[0]);
      // No token is passed, which is the point of the test; methods other than GET carry an empty
      // object as their body.
      const answer = await dev.answer(method, `/api/v1${path}`, method === 'GET' ? undefined : {});
      expect(answer.status).toBe(401);
    },
  );
});
