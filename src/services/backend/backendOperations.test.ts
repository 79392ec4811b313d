/*
 * Pins how one table of operations builds paths, recognises them and masks their ids for logging.
 */
import { operationAt, pathOf, pathWithoutIds } from './backendOperations';

describe('the table of operations', () => {
  // `pathOf` runs while the cases are collected, before any test body.
  it.each([
    [pathOf('getPayment', { id: 'p/1?x' }), '/payments/p%2F1%3Fx'],
    [pathOf('revokeDevice', { id: '..' }), '/devices/..'],
    [pathOf('startProviderLink', { provider: 'e mail' }), '/auth/providers/e%20mail/link/start'],
    [pathOf('listPaymentMethods'), '/payments/methods'],
  ])('fills %s', (path, expected) => {
    expect(path).toBe(expected);
  });

  // The method decides too: under DELETE "revoke-others" is taken as a device id. Matching is
  // case-sensitive, and a parameter covers one segment.
  it.each([
    ['GET', '/payments/methods', 'listPaymentMethods'],
    ['GET', '/payments/p-1', 'getPayment'],
    ['POST', '/payments/create', 'createPayment'],
    ['DELETE', '/devices/revoke-others', 'revokeDevice'],
    ['POST', '/devices/revoke-others', 'revokeOtherDevices'],
    ['GET', '/payments/p-1/refund', null],
    ['get', '/me', null],
  ])('%s %s is %p', (method, path, expected) => {
    expect(operationAt(method, path)).toBe(expected);
  });

  // Without a method "/devices/revoke-others" fits two operations; the one without parameters
  // wins, so it stays whole. Unmatched paths come back unchanged, ids included.
  it.each([
    ['/payments/p-1', '/payments/:id'],
    ['/devices/d-1', '/devices/:id'],
    ['/payments/methods', '/payments/methods'],
    ['/payments/create', '/payments/create'],
    ['/devices/revoke-others', '/devices/revoke-others'],
    ['/auth/providers/email/link/start', '/auth/providers/email/link/start'],
    ['/payments/p-1/refund', '/payments/p-1/refund'],
  ])('%s is logged as %s', (path, logged) => {
    expect(pathWithoutIds(path)).toBe(logged);
  });
});
