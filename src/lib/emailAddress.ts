const emailPattern = /^[\w.!#$%&*+\-/=?^_`{|}~]+@[\w-]+(\.[\w-]+)+$/;

/** Whether the text, trimmed, is an e-mail address the account service accepts. */
export function emailLooksValid(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && emailPattern.test(trimmed);
}
