/** Why a sign-in link did not sign the user in. Each value is its text form. */
export const LoginLinkError = {
  expired: 'LoginLinkError.expired',
  used: 'LoginLinkError.used',
  invalid: 'LoginLinkError.invalid',
} as const;
export type LoginLinkError = (typeof LoginLinkError)[keyof typeof LoginLinkError];

export const loginLinkErrorValues: readonly LoginLinkError[] = Object.values(LoginLinkError);
