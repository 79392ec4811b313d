/*
 * Gives the user's explanation for each way a sign-in link can fail.
 */
import { LoginLinkError } from '../../models/loginLinkError';

/**
 * The Record type demands a text for every member, so the lookup needs no fallback.
 */
const explanations: Readonly<Record<LoginLinkError, string>> = {
  [LoginLinkError.expired]: 'Срок действия ссылки истёк. Запросите новую.',
  [LoginLinkError.used]: 'Ссылка уже использована. Запросите новую.',
  [LoginLinkError.invalid]: 'Ссылка повреждена. Запросите новую.',
};

export function loginLinkErrorExplanation(error: LoginLinkError): string {
  return explanations[error];
}
