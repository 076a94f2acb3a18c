import { VelkError } from '../velk_error';

/** A `VelkError` that keeps the platform error it stands for as its cause. */
export function velkErrorWithCause(message: string, cause: unknown): VelkError {
  const error = new VelkError(message);
  error.cause = cause;
  return error;
}

/** The short text of an error, for messages and the log. */
export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
