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
// None is known now: each one the model found is fixed, and its example is a regression run.
export const knownFaults: Readonly<Record<string, string>> = {};
export type KnownFault = keyof typeof knownFaults;

export interface ModelOutcome {
  account: AccountId | null;
  status: VpnStatus;
  error: string | null;
  tunnel: string;
  /** Whose configuration the tunnel runs, while it is up. */
  tunnelAccount: AccountId | null;
}
