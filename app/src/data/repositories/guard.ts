import { Failure, left, right, type Result } from '../../core/errors';

/** The text form of anything thrown. */
export function errorText(error: unknown): string {
  return String(error);
}

/** Runs `work`; any error becomes a server failure with the error's text form. */
export async function guard<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return right(await work());
  } catch (error) {
    return left(Failure.server(errorText(error)));
  }
}
