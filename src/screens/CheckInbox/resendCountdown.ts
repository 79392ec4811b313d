/** Seconds between two sign-in e-mails; the countdown, its ring and its text all use it. */
export const resendCooldownSeconds = 60;

/** How far the ring is filled: 0 right after sending, 1 when resending is allowed again. */
export function resendRingValue(secondsLeft: number, totalSeconds = resendCooldownSeconds): number {
  return Math.min(1, Math.max(0, (totalSeconds - secondsLeft) / totalSeconds));
}

export function resendRowText(secondsLeft: number, resending: boolean): string {
  return resending ? 'Отправляем письмо…' : `Отправить ещё раз через ${secondsLeft} с`;
}

/** The resend button replaces the countdown once it has run out and no resend is in flight. */
export function resendButtonShown(secondsLeft: number, resending: boolean): boolean {
  return secondsLeft <= 0 && !resending;
}
