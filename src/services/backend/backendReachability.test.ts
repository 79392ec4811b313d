/*
 * Checks how isBackendUnreachable sorts failures into those that mean the backend was not reached
 * or is in trouble, and those that are its answer about the caller. One table drives a single test
 * body: a row names a failure, the expected verdict and the error itself, built inline or through
 * the two helpers.
 */
import { JsonTypeError, NotJsonException } from '../../lib/jsonReaders';
import { SocketException, TimeoutException } from '../../platform/httpClient';
import { BackendException } from './backendApi';
import { isBackendUnreachable } from './backendReachability';

describe('isBackendUnreachable', () => {
  // Leaves `hasErrorBody` to its default; the 4xx rows that expect false depend on that default
  // being true.
  const answer = (status: number, code = 'some_code') => new BackendException(status, code);
  // The same status changes sides with the body: `page(403)` has none and counts as unreachable,
  // while `answer(403, 'subscription_expired')` has one and is below 500, so it does not.
  const page = (status: number) =>
    new BackendException(status, 'server_error', null, null, null, /* hasErrorBody */ false);

  it.each<[string, boolean, unknown]>([
    ['a refused connection', true, new SocketException('refused')],
    ['a time-out', true, new TimeoutException('slow')],
    ['a success body that is no JSON (a block page with 200)', true, new NotJsonException('html')],
    ['a 451 block page', true, page(451)],
    ["a proxy's 502 page", true, page(502)],
    ['a 403 page without the error body', true, page(403)],
    ['the backend\'s 500 "server_error"', true, answer(500, 'server_error')],
    ['the backend\'s 503 "temporarily_unavailable"', true, answer(503, 'temporarily_unavailable')],
    ['the backend\'s 503 "no_nodes_available"', true, answer(503, 'no_nodes_available')],
    ['the backend\'s 502 "remnawave_unavailable"', true, answer(502, 'remnawave_unavailable')],
    ["the backend's 401", false, answer(401, 'invalid_token')],
    ["the backend's 403 with a code", false, answer(403, 'subscription_expired')],
    ["the backend's 404", false, answer(404, 'not_found')],
    ["the backend's 409", false, answer(409, 'duplicate_account')],
    ["the backend's 422", false, answer(422, 'invalid_email')],
    ["the backend's 429", false, answer(429, 'rate_limited')],
    ['a success body that is not the record', false, new JsonTypeError('plans: not a list')],
  ])('%s: unreachable = %p', (_what, unreachable, error) => {
    expect(isBackendUnreachable(error)).toBe(unreachable);
  });
});
