import type { Account } from '../../models/account';
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import type { Device } from '../../models/device';
import type { Payment } from '../../models/payment';
import { SubscriptionState } from '../../models/subscriptionState';
import { AuthProviderInfo } from '../backend/backendRecords';

const defaultAuthProviders: readonly AuthProviderInfo[] = [
  {
    provider: 'email',
    title: 'Email',
    kind: 'email_code',
    action_label: 'Добавить почту',
    linked_label: 'Почта привязана',
  },
  {
    provider: 'telegram',
    title: 'Telegram',
    kind: 'telegram_bot',
    action_label: 'Добавить Telegram',
    linked_label: 'Telegram привязан',
  },
].map((json) => AuthProviderInfo.fromJson(json));

/**
 * What the account service holds, in one place for all of its parts. A part changes it and then
 * calls `notify` where a public operation has changed it, so listeners are told as often and at
 * the same moments as when one class did all of it. A field with a leading underscore is read
 * through the service only: as a copy (`devices`, `payments`) or as what it makes of it (the
 * resend limit).
 */
export class AccountState {
  account: Account | null = null;
  subscription: SubscriptionState = SubscriptionState.empty;
  authProviders: AuthProviderInfo[] = [...defaultAuthProviders];
  /** The address of the last sign-in request. */
  pendingEmail: string | null = null;
  /** When the last sign-in e-mail went out, on the monotonic clock. */
  _lastMagicLinkAt: number | null = null;
  isBootstrapped = false;
  bootstrapState: AccountBootstrapState = AccountBootstrapState.checking;
  /** The Russian message shown while the backend is unavailable. */
  bootstrapError: string | null = null;
  _devices: Device[] = [];
  /** Maximum number of devices; 0 when unknown. */
  deviceLimit = 0;
  _payments: Payment[] = [];
  /** The account shown is the last known one, because the backend could not be reached. */
  offline = false;
  /**
   * Bumped when a session ends (logout, expiry) or a new one begins (sign-in): an answer to work
   * begun in an earlier session belongs to someone who is no longer here and is not applied.
   */
  session = 0;

  /** `notify` tells the service's listeners. */
  constructor(readonly notify: () => void) {}

  /** No subscription and no devices: nothing of an account carries over. */
  clearAccountData(): void {
    this.subscription = SubscriptionState.empty;
    this._devices = [];
    this.deviceLimit = 0;
  }
}
