import { planPeriodForCode } from '../../models/planPeriod';
import { SubscriptionState, SubscriptionTier } from '../../models/subscriptionState';
import type { AccountState } from './accountState';
import { BackendException, type BackendApi } from '../backend/backendApi';
import type { SubscriptionInfo } from '../backend/backendRecords';

const bytesPerMib = 1_048_576;
const paidPlanCodes: ReadonlySet<string> = new Set(['monthly', 'quarterly', 'yearly']);

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The account service's subscription: loaded from the backend and summed up for the screens. */
export class AccountSubscription {
  /** `saveSnapshot` stores what is held now as the last known account. */
  constructor(
    private readonly _state: AccountState,
    private readonly _api: () => BackendApi,
    private readonly _saveSnapshot: () => Promise<void>,
  ) {}

  /** Reloads the subscription, e.g. after a payment; errors reach the caller. */
  async refreshSubscription(): Promise<void> {
    const session = this._state.session;
    await this._refreshSubscription(session);
    if (session !== this._state.session) return;
    this._state.notify();
    await this._saveSnapshot();
  }

  /** Loads the subscription into the state, unless `session` has ended meanwhile; no notification. */
  async _refreshSubscription(session: number): Promise<void> {
    let subscription: SubscriptionState;
    try {
      subscription = this._toState(await this._api().getSubscription());
    } catch (error) {
      if (!(error instanceof BackendException && error.error === 'no_active_subscription')) throw error;
      subscription = SubscriptionState.empty;
    }
    if (session === this._state.session) this._state.subscription = subscription;
  }

  private _toState(info: SubscriptionInfo): SubscriptionState {
    let tier: SubscriptionTier =
      info.plan === 'trial'
        ? SubscriptionTier.trial
        : paidPlanCodes.has(info.plan)
          ? SubscriptionTier.paid
          : SubscriptionTier.none;
    if (info.status !== 'active') tier = SubscriptionTier.expired;
    return new SubscriptionState({
      tier,
      period: planPeriodForCode(info.plan),
      expiresAt: info.expiresAt,
      trafficUsedMb: roundHalfAwayFromZero(info.trafficUsedBytes / bytesPerMib),
      trafficLimitMb: roundHalfAwayFromZero(info.trafficLimitBytes / bytesPerMib),
    });
  }
}
