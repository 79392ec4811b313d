import { emailLooksValid } from '../../lib/emailAddress';
import { errorName, log } from '../../lib/log';
import { AccountBootstrapState } from '../../models/accountBootstrapState';
import { LoginLinkError } from '../../models/loginLinkError';
import { SocketException, TimeoutException } from '../../platform/httpErrors';
import type { AccountDevices } from './accountDevices';
import { AccountFailureTexts, toAuthRequestException } from './accountFailures';
import type { AccountSession } from './accountSession';
import type { AccountState } from './accountState';
import type { AccountSubscription } from './accountSubscription';
import { AuthRequestException, BackendException, type BackendApi } from '../backend/backendApi';
import type { AuthResult } from '../backend/backendRecords';
import type { DeviceInfo } from '../backend/deviceInfo';

const resendLimitMs = 60_000;

/** The account a sign-in link is expected to open, and what to do when it opens another. */
export interface ExpectedAccount {
  /** The address of the account expected. */
  readonly email: string;
  /**
   * Asked when the link opened another account, with that account's address (null when it has
   * none); true signs in as that account, false keeps everything as it was.
   */
  readonly confirmOther: (openedEmail: string | null) => Promise<boolean>;
}

export interface AccountSignInParts {
  readonly session: AccountSession;
  readonly subscription: AccountSubscription;
  readonly devices: AccountDevices;
  /** A clock that only moves forward, in milliseconds; the resend limit is measured on it. */
  readonly monotonicClock: () => number;
  /** The device identity sent when a sign-in link is verified. */
  readonly deviceInfo: () => Promise<DeviceInfo>;
}

/** The account service's e-mail sign-in: the sign-in e-mail with its resend limit, and the link or code. */
export class AccountSignIn {
  private readonly _session: AccountSession;
  private readonly _subscription: AccountSubscription;
  private readonly _devices: AccountDevices;
  private readonly _monotonicNow: () => number;
  private readonly _deviceInfo: () => Promise<DeviceInfo>;
  // The address of the last sign-in e-mail sent, until a sign-in succeeds: its links are the ones
  // the user asked for. (After a sign-in the pending e-mail is the account's own address whatever
  // link arrives next, so it alone says nothing of that link.)
  private _unusedRequest: string | null = null;

  constructor(
    private readonly _state: AccountState,
    private readonly _api: () => BackendApi,
    parts: AccountSignInParts,
  ) {
    this._session = parts.session;
    this._subscription = parts.subscription;
    this._devices = parts.devices;
    this._monotonicNow = parts.monotonicClock;
    this._deviceInfo = parts.deviceInfo;
  }

  /** See `AccountService.magicLinkResendCooldown`. */
  get magicLinkResendCooldown(): number | null {
    const sentAt = this._state._lastMagicLinkAt;
    if (sentAt === null) return null;
    const passed = this._monotonicNow() - sentAt;
    return Math.min(resendLimitMs, Math.max(0, resendLimitMs - passed));
  }

  async _sendAuthEmail(email: string): Promise<void> {
    const texts = AccountFailureTexts.authRequest;
    const cooldown = this.magicLinkResendCooldown;
    if (cooldown !== null && Math.floor(cooldown / 1000) >= 1) {
      throw new AuthRequestException('rate_limited', texts.resendTooSoon);
    }
    const address = email.trim().toLowerCase();
    if (!this._isEmailValid(address)) throw new AuthRequestException('invalid_email', texts.invalidEmail);
    try {
      await this._api().requestMagicLink(address);
    } catch (error) {
      throw toAuthRequestException(error, { withMergeOffer: true });
    }
    this._state.pendingEmail = address;
    this._state._lastMagicLinkAt = this._monotonicNow();
    this._unusedRequest = address;
    this._state.notify();
  }

  /** See `AccountService.isSignInRequestedFor`. */
  isSignInRequestedFor(email: string): boolean {
    const requested = this._unusedRequest;
    // A sign-out or a forgotten request clears the pending e-mail, and with it the request.
    return (
      requested !== null && requested === this._state.pendingEmail && requested === email.trim().toLowerCase()
    );
  }

  /** See `AccountService.verifyPendingLink`. */
  async verifyPendingLink(
    token: string,
    address?: string,
    expected?: ExpectedAccount,
  ): Promise<LoginLinkError | null> {
    if (token === '') return LoginLinkError.invalid;
    const state = this._state;
    let result: AuthResult;
    let replaced: string | null;
    let keep: (() => Promise<void>) | null = null;
    try {
      const deviceInfo = await this._deviceInfo();
      replaced = await this._api().currentRefreshToken();
      const email = address?.trim().toLowerCase();
      if (expected === undefined) result = await this._api().verifyMagicLink(deviceInfo, token, email);
      else ({ result, keep } = await this._api().verifyMagicLinkUnkept(deviceInfo, token, email));
    } catch (error) {
      if (error instanceof BackendException) {
        return error.error === 'invalid_token' ? LoginLinkError.expired : LoginLinkError.invalid;
      }
      if (error instanceof SocketException || error instanceof TimeoutException)
        return LoginLinkError.invalid;
      throw error;
    }
    if (expected !== undefined && keep !== null) {
      // A link carries no address: whose account it opened is known only now, after the one-time
      // exchange, and its pair is kept only for the expected account or once the user agrees.
      const opened = result.user.email?.trim().toLowerCase() || null;
      if (opened !== expected.email.trim().toLowerCase()) {
        if (!(await this._confirmOther(expected, opened))) {
          // The session the link began is nobody's here: ended, and the tokens held stay.
          this._session.endSessionOnBackend(result.refreshToken);
          return null;
        }
        // The question may have outlasted a refresh of the pair held here.
        replaced = await this._api().currentRefreshToken();
      }
      await keep();
    }
    // The session this phone held until now is ended as a sign-out ends it: nothing here can
    // reach it any more, and it would stay live on the backend for its 30 days.
    if (replaced !== null && replaced !== result.refreshToken) this._session.endSessionOnBackend(replaced);
    else void this._session.endKeptSessions(); // the backend answers: sessions left earlier end now
    this._unusedRequest = null;
    const session = ++state.session;
    // Nothing kept for another account carries over into this one, the tunnel included.
    await this._session._replaceSession(replaced !== null, result.user.id);
    if (session !== state.session) return null;
    state.account = this._session._accountFromUser(result.user);
    state.bootstrapState = AccountBootstrapState.authenticated;
    state.bootstrapError = null;
    // Nothing of an earlier account carries over into this one.
    state.clearAccountData();
    const email = result.user.email ?? '';
    state.pendingEmail = email !== '' ? email : null;
    try {
      await this._subscription._refreshSubscription(session);
    } catch (error) {
      log('[AccountService] subscription not loaded after sign-in: ' + String(error));
    }
    try {
      await this._devices._refreshDevices(session);
    } catch (error) {
      log('[AccountService] devices not loaded after sign-in: ' + String(error));
    }
    if (session === state.session) state.offline = false;
    state.notify();
    void this._session.syncSnapshot();
    return null;
  }

  /** The user's answer; a question that fails is no yes, and the session it was about is ended. */
  private async _confirmOther(expected: ExpectedAccount, opened: string | null): Promise<boolean> {
    try {
      return await expected.confirmOther(opened);
    } catch (error) {
      log(`[AccountService] switch not confirmed: ${errorName(error)}`);
      return false;
    }
  }

  /** See `AccountService.cancelPendingAuthEmail`. */
  cancelPendingAuthEmail(): void {
    this._unusedRequest = null;
    this._state.pendingEmail = null;
    this._state._lastMagicLinkAt = null;
    this._state.notify();
  }

  private _isEmailValid(text: string): boolean {
    return emailLooksValid(text);
  }
}
