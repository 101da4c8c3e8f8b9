// One error type for every surface; each surface's error handler turns it into its own wire format.
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    /** Canonical status name where the wire format has one, e.g. "PERMISSION_DENIED". */
    readonly statusName: string = defaultStatusName(httpStatus),
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

function defaultStatusName(httpStatus: number): string {
  switch (httpStatus) {
    case 400:
      return 'INVALID_ARGUMENT';
    case 401:
      return 'UNAUTHENTICATED';
    case 403:
      return 'PERMISSION_DENIED';
    case 404:
      return 'NOT_FOUND';
    case 409:
      return 'ALREADY_EXISTS';
    case 413:
      return 'FAILED_PRECONDITION';
    case 429:
      return 'RESOURCE_EXHAUSTED';
    default:
      return httpStatus >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION';
  }
}

/** `assert(cond, status, message)`: semantic checks inside handlers, no per-route try/catch. */
export function check(condition: unknown, httpStatus: number, message: string): asserts condition {
  if (!condition) throw new ApiError(httpStatus, message);
}
