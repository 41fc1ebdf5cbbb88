/**
 * The error kinds every layer raises. Their text forms are what screens strip and show:
 * a state error reads "Bad state: …", an argument error "Invalid argument(s): …", a malformed
 * answer "FormatException: …" and a general failure "Exception: …".
 */

abstract class AppError extends Error {
  protected constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  /** The prefix of the text form, without the separator. */
  protected abstract get prefix(): string;

  override toString(): string {
    return this.message === '' ? this.prefix : `${this.prefix}: ${this.message}`;
  }
}

/** A local rule was broken; the message is the text for the user. */
export class StateError extends AppError {
  constructor(message: string) {
    super(message);
  }
  protected get prefix(): string {
    return 'Bad state';
  }
}

/** An argument was refused; the message is the text for the user. */
export class ArgumentError extends AppError {
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;

  constructor(message: string, argumentName?: string, invalidValue?: unknown) {
    super(message);
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }

  protected get prefix(): string {
    return this.argumentName === undefined
      ? 'Invalid argument(s)'
      : `Invalid argument(s) (${this.argumentName})`;
  }

  /** Text form even when the message is empty, as "Invalid argument(s)". */
  override toString(): string {
    return this.message === '' ? this.prefix : `${this.prefix}: ${this.message}`;
  }
}

/** A value (usually a server answer or stored JSON) did not have the expected form. */
export class FormatException extends AppError {
  readonly source: unknown;

  constructor(message = '', source?: unknown) {
    super(message);
    this.source = source;
  }

  protected get prefix(): string {
    return 'FormatException';
  }
}

/** A general failure; the message is the text for the user. */
export class AppException extends AppError {
  constructor(message = '') {
    super(message);
  }

  protected get prefix(): string {
    return 'Exception';
  }
}

/** The text form of any thrown value, as `String(error)` gives it. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * A JSON value of the wrong type under a key that a record reads strictly (a number where a
 * text belongs, a text where a flag belongs). The whole record fails with it; the load that
 * parsed the record treats it as a malformed answer.
 */
export class JsonTypeError extends TypeError {
  readonly key: string;
  readonly expected: string;
  readonly actual: string;

  constructor(key: string, expected: string, actual: string) {
    super(`Expected ${expected} under "${key}" but found ${actual}.`);
    this.name = 'JsonTypeError';
    this.key = key;
    this.expected = expected;
    this.actual = actual;
  }
}

/** A request body longer than its route allows; answered 413 before any other work. */
export class LanBodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body exceeds ${limit} bytes`);
    this.name = 'LanBodyTooLargeError';
  }
}

/**
 * The computer-mode companion refused the app's handshake: the app has not paired with it yet
 * (or its pairing was forgotten), or the one-time code typed to pair was wrong. The message is
 * the text for the user.
 */
export class CompanionPairingError extends Error {
  constructor(
    readonly kind: 'required' | 'wrong',
    message: string,
  ) {
    super(message);
    this.name = 'CompanionPairingError';
  }
}

/**
 * A request of the office page to the computer-mode LAN server that did not succeed: refused
 * with the server's Arabic text, or not answered at all (status 0). `code` is the server's own
 * ("unlock_required" when the browser must pair again).
 */
export class LanOfficeRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string = '',
  ) {
    super(message);
    this.name = 'LanOfficeRequestError';
  }

  /** The browser's unlock is gone: the page asks for the pairing code again. */
  get unlockRequired(): boolean {
    return this.status === 401 && this.code === 'unlock_required';
  }
}

/**
 * The text-form prefixes of the kinds above and of plain errors: "Exception: ", "Bad state: ",
 * "Invalid argument(s): " (with or without the argument's name), "FormatException: " and
 * "Error: ".
 */
const TEXT_FORM = String.raw`(?:Exception|Bad state|Invalid argument\(s\)(?: \([^)]*\))?|FormatException|Error): ?`;
/** One at the start of a text. */
const LEADING_TEXT_FORM = new RegExp(`^${TEXT_FORM}`);
/** One inside a text, after the ": " or line break that joins a message to the error it wraps. */
const WRAPPED_TEXT_FORM = new RegExp(`(: |\n)${TEXT_FORM}`, 'g');

/** An error's own message (an app error's even when empty), else the text form of the value. */
function messageOf(error: unknown): string {
  if (error instanceof AppError) return error.message;
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error ?? '');
}

function withoutRepeats(text: string, strip: (text: string) => string): string {
  for (;;) {
    const stripped = strip(text);
    if (stripped === text) return text;
    text = stripped;
  }
}

/**
 * What a user reads of a thrown value or of an error's text form: the message alone (not the
 * error's name, as "TypeError: " or "TimeoutException after …: "), without the English prefixes
 * of the text forms, however many wrap it ("Exception: Bad state: …") and
 * also where a message wraps another error's text ("تعذر الحفظ: Invalid argument(s): …").
 * The error classes keep their text forms for logs and tests.
 */
export function userErrorText(error: unknown): string {
  const text = messageOf(error).trim();
  const leading = withoutRepeats(text, (t) => t.replace(LEADING_TEXT_FORM, '').trim());
  return withoutRepeats(leading, (t) => t.replace(WRAPPED_TEXT_FORM, '$1'));
}
