import { ClientException, TimeoutException } from '../backend/backend-errors';

/** The lower-cased text an error is tested by: its name and message, or its text form. */
export function errorTestText(error: unknown): string {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return text.toLowerCase();
}

/** The HTTP client's own failures: no answer came back at all. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof ClientException || error instanceof TimeoutException;
}
