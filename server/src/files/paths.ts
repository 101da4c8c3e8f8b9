// Object names as clients send them. They only ever key metadata rows; bytes live under
// generated ids, so a name can never reach the file system.
import { ApiError } from '../http/apiError';

const MAX_NAME_BYTES = 1024;

/** Why a name is refused, or null when it is acceptable. */
export function objectNameProblem(name: string): string | null {
  if (name === '') return 'Object name is empty.';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return 'Object name is longer than 1024 bytes.';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'Object name contains control characters.';
  if (name.includes('\\')) return 'Object name contains a backslash.';
  if (/[\ud800-\udfff]/.test(name.replace(/[\ud800-\udbff][\udc00-\udfff]/g, ''))) {
    return 'Object name is not valid Unicode.';
  }
  for (const segment of name.split('/')) {
    if (segment === '') return 'Object name has an empty segment.';
    if (segment === '.' || segment === '..') return 'Object name has a relative segment.';
  }
  return null;
}

export function checkObjectName(name: string): string {
  const problem = objectNameProblem(name);
  if (problem !== null) throw new ApiError(400, problem);
  return name;
}

/** Decodes one percent-encoded component exactly once. */
export function decodeComponent(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new ApiError(400, 'Malformed percent-encoding in the object name.');
  }
}

/** `audio/{uid}/...` → uid; null for any other layout. */
export function audioOwnerOf(name: string): string | null {
  const match = /^audio\/([^/]+)\/.+$/.exec(name);
  return match?.[1] ?? null;
}
