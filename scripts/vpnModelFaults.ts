/**
 * What the VpnManager model (vpnManagerModel.ts) reports: a broken invariant, the manager's known
 * faults it can tolerate, and where a run ended up.
 */
import type { VpnStatus } from '../src/models/vpnStatus.ts';
import type { AccountId } from './vpnModelBackend.ts';

export class InvariantViolation extends Error {
  constructor(
    what: string,
    /** The known fault it is, if any. */
    readonly fault: KnownFault | null,
  ) {
    super(what);
  }
}

/**
 * Faults VpnManager is known to have, each recognised by its circumstances, so that a run can
 * tolerate them and the rest of the model goes on checking: a tolerated fault of what is shown
 * skips that check, one of what runs ends the run's checks there. Runs count what they tolerated.
 */
export const knownFaults = {
  /**
   * A connect that started nothing and met a refusal asks the service whether a tunnel runs, and
   * shows the refusal when the answer comes; a forget meanwhile that needed no stop (the manager
   * showed disconnected and the service said so) leaves the run as it was, so the previous
   * account's refusal text appears and stays for the next account.
   */
  refusalShownWhileForgetting: "the previous account's refusal is shown after its data was forgotten",
  /**
   * A connect that a tunnel coming up overtakes (an earlier connect's start from the saved
   * configuration: the manager had been told "disconnected" while that connect still waited out
   * its answer budget, so the user's next tap connected again) drops its own answer, a refusal
   * too; and the refusal answering the earlier connect no longer ends the tunnel, since the later
   * connect cleared runsOnSavedConfig. The tunnel runs on over the standing refusal.
   */
  overtakenConnectDropsRefusal: 'an overtaken connect leaves the saved configuration running over a refusal',
} as const;
export type KnownFault = keyof typeof knownFaults;

export interface ModelOutcome {
  account: AccountId | null;
  status: VpnStatus;
  error: string | null;
  tunnel: string;
  /** Whose configuration the tunnel runs, while it is up. */
  tunnelAccount: AccountId | null;
}
