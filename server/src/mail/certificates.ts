// A private CA and a "localhost" server certificate signed by it, made in-process (no openssl
// needed). The CA's key is thrown away once the server certificate is signed.
import crypto from 'node:crypto';
import { generate } from 'selfsigned';

export interface LocalCertificate {
  /** PEM of the CA the client must trust. */
  readonly caCert: string;
  /** PEM of the server certificate (localhost, 127.0.0.1, ::1). */
  readonly cert: string;
  /** PEM of the server certificate's private key. */
  readonly key: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export async function generateLocalCertificate(caName = 'Lumeno dev mailbox CA', validDays = 825): Promise<LocalCertificate> {
  const notBeforeDate = new Date(Date.now() - DAY_MS);
  const notAfterDate = new Date(Date.now() + validDays * DAY_MS);
  const ca = await generate([{ name: 'commonName', value: caName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { caCert: ca.cert, cert: server.cert, key: server.private };
}

/** True when `cert` was issued by `caCert` and stays valid for at least another day. */
export function isUsableCertificate(certificate: LocalCertificate, now = Date.now()): boolean {
  try {
    const cert = new crypto.X509Certificate(certificate.cert);
    const ca = new crypto.X509Certificate(certificate.caCert);
    const key = crypto.createPrivateKey(certificate.key);
    return (
      cert.checkIssued(ca) &&
      cert.verify(ca.publicKey) &&
      cert.checkPrivateKey(key) &&
      Date.parse(cert.validFrom) <= now &&
      Date.parse(cert.validTo) > now + DAY_MS
    );
  } catch {
    return false;
  }
}
