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
 * skips that check, a tolerated start ends the run's checks there. Runs count what they tolerated.
 */
export const knownFaults = {
  /** forgetAccountData keeps the server name, and an answer fetched before it still sets one. */
  serverNameKept: "the previous account's server name stays shown",
  /** forgetAccountData keeps an error shown (it stops only a connected or connecting tunnel). */
  refusalTextKept: "the previous account's refusal stays shown",
  /**
   * forgetAccountData stops only what the manager shows connected or connecting: a connect under
   * way meanwhile shown otherwise (after a native "disconnecting" or a failure event) goes on and
   * starts the previous account's fresh configuration, and a tunnel the service still runs (its
   * state not yet known after a restart, still connecting after the 45 s time-out, missed in the
   * background) stays up for the next account, or for nobody.
   */
  forgetTrustsShownStatus: "the forgetting leaves the previous account's connect or tunnel running",
  /**
   * A disposed manager's connect still keeps its answer in the store, under the account signed in
   * when the answer comes (the request may have been another account's), also after the current
   * manager forgot the account's data (the forget reaches the current manager only): a later
   * start takes it for the wrong account, or for one that is signing out.
   */
  disposedManagerKeepsConfig:
    "a disposed manager stores another account's configuration as the signed-in one's",
  /**
   * A refusal is obeyed only by the attempt whose request it answers. One answering an earlier
   * request (of a connect the user has since stopped or replaced; the stop may have failed, and
   * the tunnel followed again) is kept as standing, but it neither stops a tunnel running from the
   * saved configuration nor keeps the connect under way (past its 4 s answer budget, or its own
   * answer unreachable) from starting the saved configuration: a connect asks whether a refusal
   * stands only when it begins.
   */
  earlierRequestRefusalIgnored:
    'a refusal answering an earlier request leaves the saved configuration running',
  /**
   * After a failed start of the automatic recovery the manager asks the service; when a later
   * question's answer (the foreground's) overtook that answer, it drops it and does nothing more:
   * no retry, no time-out, "connecting" for ever over a stopped tunnel. A recovery without a
   * configuration (after the account's data was forgotten) fails every start, so meets it often.
   */
  crossedStatusAnswerStallsRecovery: 'recovery stalls in "connecting" when its status answer is overtaken',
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
