/** A text or value that does not have the expected form (bad JSON, bad configuration). */
export class FormatException extends Error {
  override name = 'FormatException';
}

/** A caller passed a value the operation cannot work with. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** A failure reported by a platform channel (native module, browser stand-in). */
export class PlatformException extends Error {
  override name = 'PlatformException';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? '');
    this.code = code;
    this.details = details;
  }
}

/** A platform duty that has no implementation on the platform the code runs on. */
export class NotImplementedError extends Error {
  override name = 'NotImplementedError';

  constructor(duty: string, platform: string) {
    super(`${duty} is not implemented on ${platform}`);
  }
}
