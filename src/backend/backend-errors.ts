/**
 * Errors of the session and of the REST envelope. Their text forms are what screens show after
 * the error mapping: an `AuthException` reads as its Arabic `detail`, an
 * `AppDataContractException` as its English message.
 */

/** A failure of the session or of a backend call: a code for programs, a detail for the user. */
export class AuthException extends Error {
  /** What failed, for programs to act on (a backend error's own code, or one of the session's). */
  readonly code: string;
  /** The text for the user; Arabic unless the backend sent another text. */
  readonly detail: string;
  /** The HTTP status of the answer that caused it; null when the failure was found on the device. */
  readonly status: number | null;

  constructor(code: string, detail: string, status: number | null = null) {
    super(detail);
    this.name = new.target.name;
    this.code = code;
    this.detail = detail;
    this.status = status;
  }

  override toString(): string {
    return this.detail;
  }
}

/** A backend answer that breaks the data contract; the message is English. */
export class AppDataContractException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppDataContractException';
  }

  override toString(): string {
    return this.message;
  }
}

/** An awaited exchange did not finish within its time limit. */
export class TimeoutException extends Error {
  readonly limitMs: number;

  constructor(limitMs: number, message = 'Future not completed') {
    super(message);
    this.name = 'TimeoutException';
    this.limitMs = limitMs;
  }

  override toString(): string {
    return `TimeoutException after ${formatDuration(this.limitMs)}: ${this.message}`;
  }
}

/** The HTTP client could not exchange the request at all (no connection, refused, DNS). */
export class ClientException extends Error {
  readonly uri: string | null;

  constructor(message: string, uri: string | null = null, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ClientException';
    this.uri = uri;
  }

  /** Wraps an error thrown by `fetch` (or while reading its body). */
  static fromFetchError(error: unknown, uri: string): ClientException {
    return new ClientException(describeFetchError(error), uri, { cause: error });
  }

  override toString(): string {
    return this.uri === null
      ? `ClientException: ${this.message}`
      : `ClientException: ${this.message}, uri=${this.uri}`;
  }
}

/** True for the errors that mean "no answer": time-outs and connection failures. */
export function isTransportError(error: unknown): boolean {
  return error instanceof TimeoutException || error instanceof ClientException;
}

function formatDuration(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  const micros = (ms % 1000) * 1000;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

function describeFetchError(error: unknown): string {
  const code = errorCode(error);
  switch (code) {
    case 'ECONNREFUSED':
      return 'Connection refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'Failed host lookup';
    case 'ECONNRESET':
      return 'Connection reset by peer';
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'Connection timed out';
    default: {
      const message = error instanceof Error ? error.message : String(error);
      return `Connection failed (${message})`;
    }
  }
}

function errorCode(error: unknown): string | null {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}
