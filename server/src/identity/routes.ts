// The identity surface: the Identity Toolkit and Secure Token calls the auth SDK makes for
// e-mail/password accounts. Errors use the service's own codes, so the SDK raises its usual
// `auth/...` errors.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { ApiError } from '../http/apiError';
import type { Project } from '../projects/registry';
import { perProject } from '../projects/perProject';
import { ID_TOKEN_LIFETIME_SECONDS } from './tokens';
import { accountsFor, checkNewPassword, emailKey, isValidEmail, type Account, type AccountStore } from './accounts';
import { mailRelayOf } from '../mail/routes';
import { isSingleAddress } from '../mail/input';
import { passwordResetMessage } from '../mail/messages';
import { RateLimiter } from '../mail/rateLimit';
import { resetCodesFor } from './passwordReset';
import { SignUpGuard } from './signUpThrottle';
import { clientAddressKey, SignInGuard } from './throttle';

/**
 * Values stay unknown because parseBody vouches for the outer object only. Read text fields
 * through optionalString, which checks the type first.
 */
type Body = Readonly<Record<string, unknown>>;

interface CallContext {
  readonly ctx: BackendContext;
  readonly project: Project;
  readonly accounts: AccountStore;
  readonly body: Body;
  readonly clientAddress: string;
  /** The app's language for messages, from the SDK's `X-Firebase-Locale`. */
  readonly language: 'pt' | 'en';
  /** The address e-mailed links open. */
  readonly appUrl: string;
}

/**
 * The resolved object becomes the JSON reply. Failures are thrown as ApiError and turned into a
 * reply by the error handler in identityRoutes.
 */
type Operation = (call: CallContext) => Promise<object>;

const BODY_LIMIT = 64 * 1024;
/**
 * How long a session lasts from its sign-in: its refresh token then answers TOKEN_EXPIRED and the
 * SDK signs the user out. (Hosted projects end sessions on account changes only, unless a session
 * duration is set; a backend anyone can reach ends them on a clock as well.)
 */
export const SESSION_LIFETIME_SECONDS = 60 * 24 * 3600;
/** Sensitive changes (password, deletion) need a sign-in this recent, as on the hosted service. */
export const RECENT_SIGN_IN_SECONDS = 5 * 60;
// What the service returns for a stored password; the SDK only checks that one is present.
const PASSWORD_HASH_PLACEHOLDER = 'UkVEQUNURUQ=';

const guardFor = perProject((): SignInGuard => new SignInGuard());

const signUpGuardFor = perProject((): SignUpGuard => new SignUpGuard());

/**
 * Null counts as absent, while an empty string is returned as it is. For another type the error
 * code is built from the key: `displayName` becomes `display_Name`, then INVALID_DISPLAY_NAME.
 */
function optionalString(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `INVALID_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`);
  return value;
}

async function issueSession(
  call: CallContext,
  account: Account,
  authTime: number,
  issuedAt = Date.now(),
): Promise<{ idToken: string; refreshToken: string; expiresIn: string }> {
  const idToken = await call.ctx.tokens.issue(
    call.project,
    { uid: account.uid, email: account.email, displayName: account.displayName, authTime },
    issuedAt,
  );
  const refreshToken = call.accounts.createRefreshToken(account.uid, authTime);
  return { idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
}

/**
 * A null name or photo makes the spread operand false, which adds no key, so the field is left out
 * instead of being sent as null.
 */
function providerUserInfo(account: Account): object[] {
  return [
    {
      providerId: 'password',
      rawId: account.email,
      federatedId: account.email,
      email: account.email,
      ...(account.displayName !== null && { displayName: account.displayName }),
      ...(account.photoUrl !== null && { photoUrl: account.photoUrl }),
    },
  ];
}

/**
 * The time fields differ in unit and type. With passwordUpdatedAt at 1700000000999, that field
 * stays a number in milliseconds while validSince becomes the string "1700000000" in seconds;
 * createdAt and lastLoginAt are strings of the stored value, and lastRefreshAt is an ISO date.
 */
function userInfo(account: Account): object {
  return {
    localId: account.uid,
    email: account.email,
    emailVerified: false,
    ...(account.displayName !== null && { displayName: account.displayName }),
    ...(account.photoUrl !== null && { photoUrl: account.photoUrl }),
    providerUserInfo: providerUserInfo(account),
    passwordHash: PASSWORD_HASH_PLACEHOLDER,
    passwordUpdatedAt: account.passwordUpdatedAt,
    validSince: String(Math.floor(account.passwordUpdatedAt / 1000)),
    createdAt: String(account.createdAt),
    lastLoginAt: String(account.lastLoginAt),
    lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
  };
}

/** The answer to an account change: the account as it is now, with fresh tokens when there are any. */
function setAccountInfoResponse(account: Account, session: object): object {
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: account.uid,
    email: account.email,
    emailVerified: false,
    displayName: account.displayName ?? '',
    photoUrl: account.photoUrl ?? '',
    passwordHash: PASSWORD_HASH_PLACEHOLDER,
    providerUserInfo: providerUserInfo(account),
    ...session,
  };
}

/** The account a request's `idToken` names, checked for signature, project and expiry. */
async function callerAccount(call: CallContext): Promise<{ account: Account; authTime: number }> {
  const caller = await call.ctx.tokens.verifySignature(call.project, optionalString(call.body, 'idToken'));
  if (caller === null) throw new ApiError(400, 'INVALID_ID_TOKEN');
  // A token can still verify after its account has gone from the store, so the lookup needs its
  // own error.
  const account = call.accounts.findById(caller.uid);
  if (account === null) throw new ApiError(400, 'USER_NOT_FOUND');
  // A token without a numeric auth_time falls back to the present, so update has a number to pass
  // to issueSession.
  const authTime = typeof caller.claims['auth_time'] === 'number' ? caller.claims['auth_time'] : nowSeconds();
  return { account, authTime };
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Refuses a sensitive change from a session that signed in too long ago (the SDK's `requires-recent-login`). */
function requireRecentSignIn(authTime: number): void {
  if (nowSeconds() - authTime > RECENT_SIGN_IN_SECONDS) throw new ApiError(400, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
}

const signUp: Operation = async (call) => {
  const email = optionalString(call.body, 'email');
  const password = optionalString(call.body, 'password');
  // Without an e-mail this call would create an anonymous account, which this backend does not offer.
  if (email === undefined && password === undefined) throw new ApiError(400, 'ADMIN_ONLY_OPERATION');
  // Checked before any hashing, so a flood of sign-ups costs the server nothing.
  if (!signUpGuardFor(call.project).admit(call.clientAddress)) throw new ApiError(400, 'TOO_MANY_ATTEMPTS_TRY_LATER');
  const account = await call.accounts.createAccount({
    email: email ?? '',
    password: password ?? '',
    displayName: optionalString(call.body, 'displayName') ?? null,
  });
  const session = await issueSession(call, account, Math.floor(account.createdAt / 1000));
  return {
    kind: 'identitytoolkit#SignupNewUserResponse',
    localId: account.uid,
    email: account.email,
    ...session,
  };
};

const signInWithPassword: Operation = async (call) => {
  // The e-mail is trimmed but the password is not, since spaces may be part of it.
  const email = (optionalString(call.body, 'email') ?? '').trim();
  const password = optionalString(call.body, 'password') ?? '';
  if (!isValidEmail(email)) throw new ApiError(400, 'INVALID_EMAIL');
  if (password === '') throw new ApiError(400, 'MISSING_PASSWORD');
  // Checked before any hashing, so a throttled guess costs the server nothing.
  const attempt = await guardFor(call.project).begin(emailKey(email), call.clientAddress);
  // Null means refused: there is no attempt object, so nothing has to be finished on this path.
  if (attempt === null) throw new ApiError(400, 'TOO_MANY_ATTEMPTS_TRY_LATER');
  let found: Account | null;
  // A begun attempt holds a place until finish is called, and later sign-ins may be waiting for
  // it. Both the error path and the normal path must therefore finish it.
  try {
    found = await call.accounts.checkPassword(email, password);
  } catch (error) {
    // An exception says nothing about the password, so it is reported neither as a failure nor as
    // a success.
    attempt.finish('unknown');
    throw error;
  }
  // Must come before the throw below, or a wrong password would go uncounted and keep its place.
  attempt.finish(found === null ? 'failed' : 'succeeded');
  // One answer for a wrong password and an unknown e-mail: the service's enumeration protection.
  if (found === null) throw new ApiError(400, 'INVALID_LOGIN_CREDENTIALS');
  const now = Date.now();
  call.accounts.recordLogin(found.uid, now);
  const account = { ...found, lastLoginAt: now };
  const session = await issueSession(call, account, Math.floor(now / 1000));
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: account.uid,
    email: account.email,
    displayName: account.displayName ?? '',
    registered: true,
    ...session,
  };
};

const lookup: Operation = async (call) => {
  const { account } = await callerAccount(call);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
};

/**
 * Any other name makes update reject the whole request before it writes anything.
 */
const DELETABLE = new Set(['DISPLAY_NAME', 'PHOTO_URL']);

const update: Operation = async (call) => {
  const { account, authTime } = await callerAccount(call);
  if (call.body['email'] !== undefined) {
    throw new ApiError(400, 'OPERATION_NOT_ALLOWED : Changing the e-mail is not offered by this backend');
  }
  const password = call.body['password'];
  if (password !== undefined) return changePassword(call, account, authTime, password);
  const deleted = call.body['deleteAttribute'];
  const toDelete = Array.isArray(deleted) ? deleted : [];
  if (!toDelete.every((name) => typeof name === 'string' && DELETABLE.has(name))) {
    throw new ApiError(400, 'INVALID_REQ_TYPE : Unsupported deleteAttribute');
  }
  // An explicit null clears the field, like the listed attribute deletions.
  const displayName = toDelete.includes('DISPLAY_NAME') || call.body['displayName'] === null
    ? null
    : optionalString(call.body, 'displayName');
  const photoUrl = toDelete.includes('PHOTO_URL') || call.body['photoUrl'] === null
    ? null
    : optionalString(call.body, 'photoUrl');
  const updated = call.accounts.updateProfile(account.uid, {
    ...(displayName !== undefined && { displayName }),
    ...(photoUrl !== undefined && { photoUrl }),
  });
  if (updated === null) throw new ApiError(400, 'USER_NOT_FOUND');
  // Fresh tokens carry the new name, so the change is visible in the ID token at once.
  const session = call.body['returnSecureToken'] === true ? await issueSession(call, updated, authTime) : {};
  return setAccountInfoResponse(updated, session);
};

/**
 * A new password for a recently signed-in caller: every session of the account ends (their refresh
 * tokens are revoked) and this one goes on with a fresh pair of tokens.
 */
async function changePassword(call: CallContext, account: Account, authTime: number, password: unknown): Promise<object> {
  requireRecentSignIn(authTime);
  if (typeof password !== 'string') throw new ApiError(400, 'INVALID_PASSWORD');
  await call.accounts.setPassword(account.uid, password);
  call.accounts.revokeRefreshTokens(account.uid);
  const updated = call.accounts.findById(account.uid);
  if (updated === null) throw new ApiError(400, 'USER_NOT_FOUND');
  // Issued a second on: the SDK keeps its tokens when the new ID token is the very same text, as
  // one issued in the second of the sign-in would be, and the old refresh token is revoked.
  const session = await issueSession(call, updated, nowSeconds(), Date.now() + 1000);
  return setAccountInfoResponse(updated, session);
}

const deleteAccount: Operation = async (call) => {
  const { account, authTime } = await callerAccount(call);
  requireRecentSignIn(authTime);
  call.accounts.deleteAccount(account.uid);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
};

// Reset e-mails a visitor may ask for: a few an hour from one client address, and for one e-mail
// address whoever asks (counted whether or not it has an account, so the limit tells nothing).
export const RESET_REQUESTS_PER_ADDRESS = 20;
const RESET_REQUESTS_PER_EMAIL = 3;
const HOUR_MS = 60 * 60 * 1000;
const resetLimitsFor = perProject((): { readonly byAddress: RateLimiter; readonly byEmail: RateLimiter } => ({
  byAddress: new RateLimiter(RESET_REQUESTS_PER_ADDRESS, HOUR_MS),
  byEmail: new RateLimiter(RESET_REQUESTS_PER_EMAIL, HOUR_MS),
}));

/**
 * Mails a password reset link. The answer is the same whether or not the address has an account
 * (the hosted service's enumeration protection); the mail goes out after the answer, so its timing
 * tells nothing either.
 */
const sendOobCode: Operation = (call) => {
  const requestType = optionalString(call.body, 'requestType');
  if (requestType !== 'PASSWORD_RESET') {
    throw new ApiError(400, `OPERATION_NOT_ALLOWED : ${requestType ?? 'this request type'} is not offered by this backend`);
  }
  const email = (optionalString(call.body, 'email') ?? '').trim();
  if (email === '') throw new ApiError(400, 'MISSING_EMAIL');
  if (!isValidEmail(email) || !isSingleAddress(email)) throw new ApiError(400, 'INVALID_EMAIL');
  const limits = resetLimitsFor(call.project);
  if (!limits.byAddress.tryHit(call.clientAddress) || !limits.byEmail.tryHit(emailKey(email))) {
    throw new ApiError(400, 'RESET_PASSWORD_EXCEED_LIMIT');
  }
  const account = call.accounts.findByEmail(email);
  const relay = mailRelayOf(call.ctx);
  if (account !== null && relay !== undefined) {
    const code = resetCodesFor(call.project).issue(account.uid);
    const link =
      `${call.appUrl}/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}` +
      `&apiKey=${encodeURIComponent(call.project.apiKey)}&lang=${call.language}`;
    void relay.send(passwordResetMessage(link, account.email, call.language));
  }
  return Promise.resolve({ kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email });
};

/**
 * Checks a reset code (no `newPassword`: what `verifyPasswordResetCode` sends) or spends it on a
 * new password, which ends every session of the account.
 */
const resetPassword: Operation = async (call) => {
  const code = optionalString(call.body, 'oobCode') ?? '';
  const newPassword = call.body['newPassword'];
  const codes = resetCodesFor(call.project);
  if (newPassword !== undefined) checkNewPassword(newPassword);
  const checked = newPassword === undefined ? codes.check(code) : codes.spend(code);
  if (checked.status !== 'ok') throw new ApiError(400, checked.status === 'expired' ? 'EXPIRED_OOB_CODE' : 'INVALID_OOB_CODE');
  const account = call.accounts.findById(checked.uid);
  if (account === null) throw new ApiError(400, 'INVALID_OOB_CODE');
  if (typeof newPassword === 'string') {
    await call.accounts.setPassword(account.uid, newPassword);
    call.accounts.revokeRefreshTokens(account.uid);
  }
  return { kind: 'identitytoolkit#ResetPasswordResponse', email: account.email, requestType: 'PASSWORD_RESET' };
};

const OPERATIONS: ReadonlyMap<string, Operation> = new Map([
  ['accounts:sendOobCode', sendOobCode],
  ['accounts:resetPassword', resetPassword],
  ['accounts:signUp', signUp],
  ['accounts:signInWithPassword', signInWithPassword],
  ['accounts:lookup', lookup],
  ['accounts:update', update],
  ['accounts:delete', deleteAccount],
]);

const refreshToken: Operation = async (call) => {
  const grantType = optionalString(call.body, 'grant_type');
  const token = optionalString(call.body, 'refresh_token');
  if (grantType !== 'refresh_token') throw new ApiError(400, 'INVALID_GRANT_TYPE');
  if (token === undefined || token === '') throw new ApiError(400, 'MISSING_REFRESH_TOKEN');
  const resolved = call.accounts.resolveRefreshToken(token);
  switch (resolved.status) {
    case 'unknown':
      throw new ApiError(400, 'INVALID_REFRESH_TOKEN');
    case 'no-account':
      throw new ApiError(400, 'USER_NOT_FOUND');
    case 'revoked':
      // The code that makes the SDK sign the session out, as the service does for revoked tokens.
      throw new ApiError(400, 'TOKEN_EXPIRED');
    case 'ok':
      break;
  }
  const { account, authTime } = resolved;
  if (nowSeconds() - authTime > SESSION_LIFETIME_SECONDS) throw new ApiError(400, 'TOKEN_EXPIRED');
  const idToken = await call.ctx.tokens.issue(call.project, {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    authTime,
  });
  const expiresIn = String(ID_TOKEN_LIFETIME_SECONDS);
  return {
    access_token: idToken,
    expires_in: expiresIn,
    token_type: 'Bearer',
    refresh_token: token,
    id_token: idToken,
    user_id: account.uid,
    project_id: call.project.id,
  };
};

/**
 * An absent or blank body becomes an empty object, so the handler reports the missing field by its
 * own code instead of a JSON error.
 */
function parseBody(request: FastifyRequest): Body {
  const raw = typeof request.body === 'string' ? request.body : '';
  if (raw.trim() === '') return {};
  const type = request.headers['content-type'] ?? '';
  // Matches with a trailing charset too. When a form repeats a field, the last value wins.
  if (/^application\/x-www-form-urlencoded\b/i.test(type)) {
    return Object.fromEntries(new URLSearchParams(raw));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ApiError(400, 'INVALID_JSON : The request body is not valid JSON');
  }
  // Null and arrays also have typeof `object`, hence the separate tests.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(400, 'INVALID_JSON : The request body must be a JSON object');
  }
  return parsed as Body;
}

function projectFor(ctx: BackendContext, request: FastifyRequest): Project {
  const query = request.query as Readonly<Record<string, unknown>>;
  const key = query['key'];
  // A repeated key parameter is parsed into an array and is therefore answered as missing.
  if (typeof key !== 'string' || key === '') throw new ApiError(400, 'MISSING_API_KEY');
  const project = ctx.registry.findByApiKey(key);
  // "INVALID_API_KEY" reaches the caller as `auth/invalid-api-key`, the SDK's own code for this.
  if (project === undefined) throw new ApiError(400, 'INVALID_API_KEY');
  return project;
}

function sendError(reply: FastifyReply, httpStatus: number, message: string): FastifyReply {
  // `INVALID_JSON : The request body is not valid JSON` gives the code INVALID_JSON for the inner
  // entry, while the outer message keeps the full text. Without the separator both are the same.
  const code = message.split(' : ')[0] ?? message;
  return reply.code(httpStatus).send({
    error: { code: httpStatus, message, errors: [{ message: code, domain: 'global', reason: 'invalid' }] },
  });
}

export function identityRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  // The SDK posts JSON (and the token refresh as a form); take every body as text and read it
  // here, so a missing or odd content type still gets the service's JSON errors.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    done(null, body);
  });

  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.httpStatus, error.message);
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) return sendError(reply, status, `INVALID_REQUEST : ${error.message}`);
    // Never echo the request: it holds passwords.
    console.error('[identity] unexpected failure:', error);
    return sendError(reply, 500, 'INTERNAL_ERROR');
  });

  // Links in e-mails open the configured app address, never one a request names (a forged Host
  // header would otherwise send a reset link to someone else's site).
  const appUrl = (): string => {
    if (ctx.settings.appUrl !== undefined) return ctx.settings.appUrl;
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : ctx.settings.port;
    const host = ctx.settings.host.includes(':') ? `[${ctx.settings.host}]` : ctx.settings.host;
    return `http://${host}:${port}`;
  };

  const run = async (operation: Operation, request: FastifyRequest): Promise<object> => {
    const project = projectFor(ctx, request);
    const locale = request.headers['x-firebase-locale'];
    return operation({
      ctx,
      project,
      accounts: accountsFor(project),
      body: parseBody(request),
      clientAddress: clientAddressKey(request.ip),
      language: typeof locale === 'string' && locale.toLowerCase().startsWith('en') ? 'en' : 'pt',
      appUrl: appUrl(),
    });
  };

  app.post<{ Params: { operation: string } }>('/identitytoolkit.googleapis.com/v1/:operation', async (request) => {
    const operation = OPERATIONS.get(request.params.operation);
    if (operation === undefined) {
      throw new ApiError(400, `OPERATION_NOT_ALLOWED : ${request.params.operation} is not offered by this backend`);
    }
    return run(operation, request);
  });

  app.post('/securetoken.googleapis.com/v1/token', async (request) => run(refreshToken, request));
  return Promise.resolve();
}
