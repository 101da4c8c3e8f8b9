// ID tokens: JWTs signed with a key kept in the data directory. The SDK never checks the
// signature, so every surface of this backend must verify tokens itself before trusting a uid.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import type { Project } from '../projects/registry';
import { accountsFor } from './accounts';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

/** Verified tokens remembered at most (cleared when full). */
const VERIFIED_CACHE_SIZE = 10_000;

export interface IdTokenSubject {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** Seconds since the epoch of the sign-in that started this session. */
  readonly authTime: number;
}

/** A request's verified identity. */
export interface Caller {
  readonly uid: string;
  readonly email: string | null;
  readonly claims: JWTPayload;
}

export interface TokenServiceOptions {
  /**
   * Whether the account a token names still exists; by default the project's accounts are asked.
   * Surface tests that sign tokens for made-up uids replace it.
   */
  readonly accountExists?: (project: Project, uid: string) => boolean;
}

const accountInProject = (project: Project, uid: string): boolean => accountsFor(project).exists(uid);

export class TokenService {
  // Imported once: handing jose the raw bytes makes it import the key again on every request.
  private readonly key: Promise<crypto.webcrypto.CryptoKey>;
  private readonly verified = new Map<string, { readonly caller: Caller; readonly expiresAt: number }>();

  private constructor(
    secret: Uint8Array,
    private readonly accountExists: (project: Project, uid: string) => boolean,
  ) {
    this.key = crypto.webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    // A key that cannot be imported fails each issue and verify, not the process.
    this.key.catch(() => undefined);
  }

  /** Loads the signing key, creating it (owner-only) on first start. */
  static open(dataDir: string, options: TokenServiceOptions = {}): TokenService {
    const dir = path.join(dataDir, 'secrets');
    const file = path.join(dir, 'token-signing.key');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (!fs.existsSync(file)) {
      fs.writeFileSync(file, crypto.randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
    }
    return new TokenService(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64'), options.accountExists ?? accountInProject);
  }

  async issue(project: Project, subject: IdTokenSubject, now = Date.now()): Promise<string> {
    const iat = Math.floor(now / 1000);
    const claims: JWTPayload & Record<string, unknown> = {
      aud: project.id,
      auth_time: subject.authTime,
      user_id: subject.uid,
      firebase: { identities: { email: subject.email ? [subject.email] : [] }, sign_in_provider: 'password' },
    };
    if (subject.email !== null) {
      claims['email'] = subject.email;
      claims['email_verified'] = false;
    }
    if (subject.displayName !== null) claims['name'] = subject.displayName;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuerFor(project))
      .setSubject(subject.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_SECONDS)
      .sign(await this.key);
  }

  /**
   * The caller named by a token, or null when the token is absent, forged, expired, for another
   * project, or names an account that no longer exists (a deleted account's token stays signed
   * for up to an hour; one primary-key look-up per request refuses it).
   */
  async verify(project: Project, token: string | undefined): Promise<Caller | null> {
    const caller = await this.verifySignature(project, token);
    return caller !== null && this.accountExists(project, caller.uid) ? caller : null;
  }

  /** Signature, project and expiry only; for the identity surface, which looks the account up itself. */
  async verifySignature(project: Project, token: string | undefined): Promise<Caller | null> {
    if (!token) return null;
    // A client sends the same token with every request for up to an hour: a token whose signature
    // and claims passed once is taken again by its exact text, until it expires.
    const cacheKey = `${project.id} ${token}`;
    const known = this.verified.get(cacheKey);
    if (known !== undefined) {
      if (Date.now() < known.expiresAt) return known.caller;
      this.verified.delete(cacheKey);
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        audience: project.id,
        issuer: issuerFor(project),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      const email = typeof payload['email'] === 'string' ? payload['email'] : null;
      const caller: Caller = { uid: payload.sub, email, claims: payload };
      if (typeof payload.exp === 'number' && payload.nbf === undefined) {
        if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.clear();
        this.verified.set(cacheKey, { caller, expiresAt: payload.exp * 1000 });
      }
      return caller;
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) return null;
      throw error;
    }
  }

  /** Reads `Authorization: Bearer <t>` (documents, mail) or `Firebase <t>` (files). */
  async verifyHeader(project: Project, header: string | undefined): Promise<Caller | null> {
    const match = header ? /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(header) : null;
    return this.verify(project, match?.[1]);
  }
}

export function issuerFor(project: Project): string {
  return `https://securetoken.google.com/${project.id}`;
}
