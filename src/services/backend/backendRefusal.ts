import { JsonReader } from '../../lib/jsonReaders';
import { BackendException } from './backendApi';

/**
 * The backend's answer that this account or device may not connect: a session it no longer
 * accepts (401 after the refresh), or a 403 whose code names the subscription, the traffic or the
 * device. It stands as the latest word on that account until a later answer says otherwise; the
 * backend's own trouble (a 5xx, a page that is not the backend's) is never one.
 */
export interface BackendRefusal {
  readonly accountId: string;
  readonly statusCode: number;
  /** The backend's error code, e.g. "subscription_expired". */
  readonly code: string;
}

/**
 * The refusal a failed backend request carries, or null when it is none. Any 401, and any 403 with
 * the backend's error body: a forbidden answer is the backend's decision about this caller (its
 * codes name an ended, suspended or banned subscription, used-up traffic or a refused device).
 */
export function refusalCodeOf(error: unknown): { statusCode: number; code: string } | null {
  if (!(error instanceof BackendException) || !error.hasErrorBody) return null;
  if (error.statusCode !== 401 && error.statusCode !== 403) return null;
  return { statusCode: error.statusCode, code: error.error };
}

/**
 * A start the manager did not make because the backend's refusal stands and the backend could
 * not be asked again; it is described as the refusal itself.
 */
export class StandingRefusalError extends Error {
  override name = 'StandingRefusalError';

  constructor(readonly refusal: BackendRefusal) {
    super(`StandingRefusal(${refusal.statusCode}/${refusal.code})`);
  }

  /** The refusal as the backend sent it, for the failure table of backend answers. */
  toBackendException(): BackendException {
    return new BackendException(this.refusal.statusCode, this.refusal.code);
  }
}

export function refusalToJson(refusal: BackendRefusal): string {
  return JSON.stringify({
    schema: 1,
    account_id: refusal.accountId,
    status_code: refusal.statusCode,
    code: refusal.code,
  });
}

/** A stored refusal, or null for a value that cannot be read (it then says nothing). */
export function refusalFromJson(text: string | null): BackendRefusal | null {
  if (text === null || text === '') return null;
  try {
    const json = JsonReader.of(JSON.parse(text), 'BackendRefusal');
    return {
      accountId: json.requiredString('account_id'),
      statusCode: json.requiredInt('status_code'),
      code: json.requiredString('code'),
    };
  } catch {
    return null;
  }
}
