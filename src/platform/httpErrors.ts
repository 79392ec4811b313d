/**
 * Transport failures of an HTTP exchange, told apart by kind. A response with any status is
 * not a transport failure.
 */
export abstract class TransportException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The connection could not be made or was broken: refused, reset, host lookup failure. */
export class SocketException extends TransportException {
  override name = 'SocketException';
}

/** The whole exchange did not complete within its time limit. */
export class TimeoutException extends TransportException {
  override name = 'TimeoutException';
}

/** The peer broke the HTTP exchange, e.g. closed the connection before a full response. */
export class HttpClientException extends TransportException {
  override name = 'HttpClientException';
}

/** The TLS handshake failed or the peer's certificate was not accepted. */
export class TlsException extends TransportException {
  override name = 'TlsException';
}

/**
 * The caller gave up on the exchange through its abort signal. No transport failure: nothing
 * is known about the peer.
 */
export class RequestAbortedException extends Error {
  override name = 'RequestAbortedException';
}

export function isTransportFailure(error: unknown): error is TransportException {
  return error instanceof TransportException;
}
