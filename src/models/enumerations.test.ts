/*
 * Pins the order and text forms of the model enumerations, so adding, renaming or moving a member
 * fails here until the table is updated too.
 */
import { accountBootstrapStateValues } from './accountBootstrapState';
import { devicePlatformValues } from './device';
import { loginLinkErrorValues } from './loginLinkError';
import { planPeriodValues } from './planPeriod';
import { subscriptionTierValues } from './subscriptionState';

describe('enumerations', () => {
  it.each([
    [devicePlatformValues, 'DevicePlatform', ['android', 'ios', 'desktop', 'unknown']],
    [planPeriodValues, 'PlanPeriod', ['month1', 'month3', 'year1']],
    [subscriptionTierValues, 'SubscriptionTier', ['trial', 'paid', 'expired', 'none']],
    [
      accountBootstrapStateValues,
      'AccountBootstrapState',
      ['checking', 'authenticated', 'unauthenticated', 'backendUnavailable'],
    ],
    [loginLinkErrorValues, 'LoginLinkError', ['expired', 'used', 'invalid']],
  ])('%#: members in order with "Name.member" text forms', (values, name, members) => {
    // Object.values lists string keys in declaration order, which makes this an order check as
    // well: month3 must come second and read "PlanPeriod.month3".
    expect(values.map(String)).toEqual(members.map((member) => `${name}.${member}`));
  });
});
