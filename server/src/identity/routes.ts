// The identity surface: the Identity Toolkit and Secure Token calls the auth SDK makes for
// e-mail/password accounts. Errors use the service's own codes, so the SDK raises its usual
// `auth/...` errors.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { ApiError } from '../http/apiError';
import type { Project } from '../projects/registry';
import { ID_TOKEN_LIFETIME_SECONDS } from './tokens';
import { accountsFor, emailKey, isValidEmail, type Account, type AccountStore } from './accounts';
import { SignUpGuard } from './signUpThrottle';
import { clientAddressKey, SignInGuard } from './throttle';

type Body = Readonly<Record<string, unknown>>;

interface CallContext {
  readonly ctx: BackendContext;
  readonly project: Project;
  readonly accounts: AccountStore;
  readonly body: Body;
  readonly clientAddress: string;
}

type Operation = (call: CallContext) => Promise<object>;

const BODY_LIMIT = 64 * 1024;
// What the service returns for a stored password; the SDK only checks that one is present.
const PASSWORD_HASH_PLACEHOLDER = 'UkVEQUNURUQ=';

const guards = new WeakMap<Project, SignInGuard>();

function guardFor(project: Project): SignInGuard {
  let guard = guards.get(project);
  if (guard === undefined) {
    guard = new SignInGuard();
    guards.set(project, guard);
  }
  return guard;
}

const signUpGuards = new WeakMap<Project, SignUpGuard>();

function signUpGuardFor(project: Project): SignUpGuard {
  let guard = signUpGuards.get(project);
  if (guard === undefined) {
    guard = new SignUpGuard();
    signUpGuards.set(project, guard);
  }
  return guard;
}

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
): Promise<{ idToken: string; refreshToken: string; expiresIn: string }> {
  const idToken = await call.ctx.tokens.issue(call.project, {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    authTime,
  });
  const refreshToken = call.accounts.createRefreshToken(account.uid, authTime);
  return { idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
}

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

/** The account a request's `idToken` names, checked for signature, project and expiry. */
async function callerAccount(call: CallContext): Promise<{ account: Account; authTime: number }> {
  const caller = await call.ctx.tokens.verifySignature(call.project, optionalString(call.body, 'idToken'));
  if (caller === null) throw new ApiError(400, 'INVALID_ID_TOKEN');
  const account = call.accounts.findById(caller.uid);
  if (account === null) throw new ApiError(400, 'USER_NOT_FOUND');
  const authTime = typeof caller.claims['auth_time'] === 'number' ? caller.claims['auth_time'] : nowSeconds();
  return { account, authTime };
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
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
  const email = (optionalString(call.body, 'email') ?? '').trim();
  const password = optionalString(call.body, 'password') ?? '';
  if (!isValidEmail(email)) throw new ApiError(400, 'INVALID_EMAIL');
  if (password === '') throw new ApiError(400, 'MISSING_PASSWORD');
  // Checked before any hashing, so a throttled guess costs the server nothing.
  const attempt = await guardFor(call.project).begin(emailKey(email), call.clientAddress);
  if (attempt === null) throw new ApiError(400, 'TOO_MANY_ATTEMPTS_TRY_LATER');
  let found: Account | null;
  try {
    found = await call.accounts.checkPassword(email, password);
  } catch (error) {
    attempt.finish('unknown');
    throw error;
  }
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

const DELETABLE = new Set(['DISPLAY_NAME', 'PHOTO_URL']);

const update: Operation = async (call) => {
  const { account, authTime } = await callerAccount(call);
  if (call.body['email'] !== undefined || call.body['password'] !== undefined) {
    throw new ApiError(400, 'OPERATION_NOT_ALLOWED : Changing the e-mail or password is not offered by this backend');
  }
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
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: updated.uid,
    email: updated.email,
    emailVerified: false,
    displayName: updated.displayName ?? '',
    photoUrl: updated.photoUrl ?? '',
    passwordHash: PASSWORD_HASH_PLACEHOLDER,
    providerUserInfo: providerUserInfo(updated),
    ...session,
  };
};

const deleteAccount: Operation = async (call) => {
  const { account } = await callerAccount(call);
  call.accounts.deleteAccount(account.uid);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
};

const OPERATIONS: ReadonlyMap<string, Operation> = new Map([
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

function parseBody(request: FastifyRequest): Body {
  const raw = typeof request.body === 'string' ? request.body : '';
  if (raw.trim() === '') return {};
  const type = request.headers['content-type'] ?? '';
  if (/^application\/x-www-form-urlencoded\b/i.test(type)) {
    return Object.fromEntries(new URLSearchParams(raw));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ApiError(400, 'INVALID_JSON : The request body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(400, 'INVALID_JSON : The request body must be a JSON object');
  }
  return parsed as Body;
}

function projectFor(ctx: BackendContext, request: FastifyRequest): Project {
  const query = request.query as Readonly<Record<string, unknown>>;
  const key = query['key'];
  if (typeof key !== 'string' || key === '') throw new ApiError(400, 'MISSING_API_KEY');
  const project = ctx.registry.findByApiKey(key);
  // "INVALID_API_KEY" reaches the caller as `auth/invalid-api-key`, the SDK's own code for this.
  if (project === undefined) throw new ApiError(400, 'INVALID_API_KEY');
  return project;
}

function sendError(reply: FastifyReply, httpStatus: number, message: string): FastifyReply {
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

  const run = async (operation: Operation, request: FastifyRequest): Promise<object> => {
    const project = projectFor(ctx, request);
    return operation({
      ctx,
      project,
      accounts: accountsFor(project),
      body: parseBody(request),
      clientAddress: clientAddressKey(request.ip),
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
