import { log } from '../../lib/log';
import type { AccountService } from '../../services/accountService';

/**
 * After a merge the subscription can be another one (the primary account keeps the later-ending
 * one), and a link screen opened by a cold-start link comes before any subscription was loaded:
 * reload it without waiting, so home and settings redraw with the real one.
 */
export function reloadSubscription(account: AccountService, screen: string): void {
  account.refreshSubscription().catch((error: unknown) => {
    log(
      `[${screen}] reloading the subscription failed: ${error instanceof Error ? error.name : 'unknown error'}`,
    );
  });
}
