/** Result of the start-up check or the last sign-in change. Each value is its text form. */
export const AccountBootstrapState = {
  checking: 'AccountBootstrapState.checking',
  authenticated: 'AccountBootstrapState.authenticated',
  unauthenticated: 'AccountBootstrapState.unauthenticated',
  backendUnavailable: 'AccountBootstrapState.backendUnavailable',
} as const;
export type AccountBootstrapState = (typeof AccountBootstrapState)[keyof typeof AccountBootstrapState];

export const accountBootstrapStateValues: readonly AccountBootstrapState[] =
  Object.values(AccountBootstrapState);
