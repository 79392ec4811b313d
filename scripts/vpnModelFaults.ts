/** What the VpnManager model (vpnManagerModel.ts) reports: a broken invariant and where a run ended up. */
import type { VpnStatus } from '../src/models/vpnStatus.ts';
import type { AccountId } from './vpnModelBackend.ts';

export class InvariantViolation extends Error {}

export interface ModelOutcome {
  account: AccountId | null;
  status: VpnStatus;
  error: string | null;
  tunnel: string;
  /** Whose configuration the tunnel runs, while it is up. */
  tunnelAccount: AccountId | null;
}
