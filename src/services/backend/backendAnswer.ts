import type { HttpResponse } from '../../platform/httpClient';
import type { BackendErrorJson } from './backendSchema';

/** What the backend's error body says; `hasErrorBody` is false when the body is not one. */
export interface BackendErrorFields {
  error: string;
  detail: string | null;
  mergeToken: string | null;
  provider: string | null;
  /** Whether the body is the backend's: a JSON object whose "error" is text. */
  hasErrorBody: boolean;
}

/**
 * Reads an error body: "server_error" and nothing else when it is not the backend's. Each further
 * value is optional text, and the reading stops at the first value of another type.
 */
export function readBackendErrorBody(body: string): BackendErrorFields {
  const fields: BackendErrorFields = {
    error: 'server_error',
    detail: null,
    mergeToken: null,
    provider: null,
    hasErrorBody: false,
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return fields;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fields;
  const json = parsed as { [K in keyof BackendErrorJson]?: unknown };
  if (typeof json.error !== 'string') return fields;
  fields.error = json.error;
  fields.hasErrorBody = true;
  let stopped = false;
  const next = (value: unknown): string | null => {
    if (stopped || value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    stopped = true;
    return null;
  };
  fields.detail = next(json.detail);
  fields.mergeToken = next(json.merge_token);
  fields.provider = next(json.provider);
  return fields;
}

const isBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/** Whether `text`, leaving white space aside, is empty or reads "{…}". */
function isEmptyOrObjectShaped(text: string): boolean {
  let start = 0;
  let end = text.length - 1;
  while (start <= end && isBlank(text.charCodeAt(start))) start++;
  while (end >= start && isBlank(text.charCodeAt(end))) end--;
  return start > end || (text[start] === '{' && text[end] === '}');
}

/**
 * Whether a response is the backend's own answer: a success whose body is empty or a JSON object,
 * or another status with the backend's error body. Anything else came from something between the
 * app and the backend (a block page, a captive portal, a proxy's error page): it says nothing of
 * what the backend thinks, and counts as a failure of the endpoint that gave it.
 *
 * A success body is only looked at for its shape (a routing profile can be a megabyte); the
 * operation decodes it in full and raises its own error when it is no record.
 */
export function isBackendAnswer(response: HttpResponse): boolean {
  if (response.statusCode >= 200 && response.statusCode <= 299) return isEmptyOrObjectShaped(response.body);
  return readBackendErrorBody(response.body).hasErrorBody;
}

/** An answer that did not come from the backend (see `isBackendAnswer`); it carries the response. */
export class ForeignAnswerException extends Error {
  override name = 'ForeignAnswerException';

  constructor(readonly response: HttpResponse) {
    super(`an answer with status ${response.statusCode} that is not the backend's`);
  }
}
