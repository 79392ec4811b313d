// The same address check the account service applies; the login button follows it as the user types.
const emailPattern = /^[\w.!#$%&*+\-/=?^_`{|}~]+@[\w-]+(\.[\w-]+)+$/;

/** Whether the typed text, trimmed, is an e-mail address the service will accept. */
export function emailLooksValid(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && emailPattern.test(trimmed);
}
