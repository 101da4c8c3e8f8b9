// `multipart/related` upload bodies: a JSON metadata part, then the raw bytes. Parsed on the
// Buffer itself so binary content passes through untouched.
import { ApiError } from '../http/apiError';

export interface MultipartPart {
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Buffer;
}

/** The boundary parameter of a multipart Content-Type, or null when there is none. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const [type, ...params] = contentType.split(';');
  if (!/^\s*multipart\/related\s*$/i.test(type ?? '')) return null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    // RFC 2046: 1 to 70 characters, not ending in a space.
    return /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/.test(value) ? value : null;
  }
  return null;
}

function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new ApiError(400, 'Malformed header in a multipart body.');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const separator = Buffer.from(`\r\n--${boundary}`, 'latin1');
  const crlf = Buffer.from('\r\n\r\n', 'latin1');
  const parts: MultipartPart[] = [];
  // The first delimiter may open the body or follow a preamble.
  let at = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : body.indexOf(separator);
  if (at < 0) throw new ApiError(400, 'Multipart body has no boundary.');
  at += at === 0 ? delimiter.length : separator.length;
  for (;;) {
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts; // "--": closing delimiter
    // Transport padding, then the line break that ends the delimiter line.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw new ApiError(400, 'Malformed multipart delimiter.');
    at += 2;
    const end = body.indexOf(separator, at);
    if (end < 0) throw new ApiError(400, 'Multipart body is not closed.');
    const part = body.subarray(at, end);
    let headerText = '';
    let content: Buffer;
    if (part.subarray(0, 2).toString('latin1') === '\r\n') {
      content = part.subarray(2);
    } else {
      const split = part.indexOf(crlf);
      if (split < 0) throw new ApiError(400, 'Multipart part has no header end.');
      headerText = part.subarray(0, split).toString('latin1');
      content = part.subarray(split + crlf.length);
    }
    parts.push({ headers: parseHeaders(headerText), body: content });
    at = end + separator.length;
  }
}
