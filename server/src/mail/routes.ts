// The mail relay surface: the app never holds SMTP settings; it asks the backend to send one of
// two fixed messages and learns only whether the server took it.
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context';
import { documentStoreFor } from '../documents/store';
import { ApiError, check } from '../http/apiError';
import type { Project } from '../projects/registry';
import type { BackendSettings } from '../settings';
import { DevMailbox } from './devMailbox';
import { renderMailboxPage } from './devMailboxPage';
import { charCount, isInviteCode, isSingleAddress, MESSAGE_MAX_CHARS, NAME_MAX_CHARS } from './input';
import { codeRequestMessage, inviteMessage } from './messages';
import { RateLimiter } from './rateLimit';
import { MailRelay, type SmtpEndpoint } from './relay';

// A visitor may ask for a code a handful of times an hour; more is someone filling our mailbox.
const CODE_REQUESTS_PER_HOUR = 5;
const BODY_LIMIT_BYTES = 64 * 1024;

const relays = new WeakMap<BackendContext, MailRelay>();

/** The backend's mail relay, once the mail surface is up; other surfaces send through it. */
export function mailRelayOf(ctx: BackendContext): MailRelay | undefined {
  return relays.get(ctx);
}

/** Where the dev mailbox page is, when the backend runs one. */
export function devMailboxUrl(settings: BackendSettings, backendUrl: string): string | undefined {
  return settings.devMailbox ? `${backendUrl}/dev/mailbox` : undefined;
}

export async function mailRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  installJsonBodies(app);
  app.setErrorHandler(async (error, _request, reply) => sendError(reply, error));

  const mailbox = ctx.settings.devMailbox ? await DevMailbox.start(ctx.settings.dataDir, ctx.settings.devSmtpPort) : undefined;
  app.addHook('onClose', async () => {
    await mailbox?.close();
  });
  const relay = mailbox
    ? new MailRelay(mailbox.endpoint(ctx.settings.smtp.from ?? ctx.settings.adminEmail))
    : configuredRelay(ctx.settings);
  relays.set(ctx, relay);
  const codeRequests = new RateLimiter(CODE_REQUESTS_PER_HOUR, 60 * 60 * 1000);

  app.post<{ Params: { projectId: string } }>('/mail/v1/projects/:projectId/invite', async (request) => {
    const project = projectOf(ctx, request.params.projectId);
    const caller = await ctx.tokens.verifyHeader(project, request.headers.authorization);
    check(caller, 401, 'Sign in as an administrator to send invite codes');
    check(documentStoreFor(project).isAdministrator(caller.uid), 403, 'Only administrators send invite codes');
    const body = objectBody(request);
    check(isInviteCode(body['code']), 400, '"code" must be 8 characters of A-Z and 0-9');
    check(isSingleAddress(body['email']), 400, '"email" must be one e-mail address');
    return { sent: await relay.send(inviteMessage(body['code'], body['email'])) };
  });

  app.post<{ Params: { projectId: string } }>('/mail/v1/projects/:projectId/code-request', async (request, reply) => {
    projectOf(ctx, request.params.projectId);
    const body = objectBody(request);
    const { name, email } = body;
    const message = body['message'] ?? '';
    check(typeof name === 'string' && name.trim() !== '', 400, '"name" is required');
    check(charCount(name) <= NAME_MAX_CHARS, 400, `"name" may have at most ${NAME_MAX_CHARS} characters`);
    check(isSingleAddress(email), 400, '"email" must be one e-mail address');
    check(typeof message === 'string', 400, '"message" must be text');
    check(charCount(message) <= MESSAGE_MAX_CHARS, 400, `"message" may have at most ${MESSAGE_MAX_CHARS} characters`);
    if (!codeRequests.tryHit(request.ip)) {
      void reply.header('Retry-After', String(codeRequests.retryAfterSeconds(request.ip)));
      throw new ApiError(429, 'Too many code requests from this address; try again later');
    }
    // Unconfigured, the relay answers false whatever the recipient.
    return { sent: await relay.send(codeRequestMessage({ name, email, message }, relay.senderMailbox ?? '')) };
  });

  if (mailbox) {
    // Received mail holds invite codes: only this machine may read it.
    app.get('/dev/mailbox', async (request, reply) => {
      checkMailboxVisitor(request, reply);
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Security-Policy', "script-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'")
        .send(renderMailboxPage(mailbox.list()));
    });
    app.get('/dev/mailbox.json', async (request, reply) => {
      checkMailboxVisitor(request, reply);
      return reply.header('Cache-Control', 'no-store').send({ messages: mailbox.list() });
    });
  }
}

/** The relay for a real server, or an unconfigured one when any of the five settings is missing. */
function configuredRelay(settings: BackendSettings): MailRelay {
  const { host, port, user, password, from, caFile } = settings.smtp;
  if (!host || !user || !password || !from) {
    const missing = [
      ['LUMENO_SMTP_HOST', host],
      ['LUMENO_SMTP_USER', user],
      ['LUMENO_SMTP_PASSWORD', password],
      ['LUMENO_MAIL_FROM', from],
    ]
      .filter(([, value]) => !value)
      .map(([name]) => name);
    return new MailRelay(null, {
      onFailure: () => console.warn(`Mail not sent: no SMTP server configured (missing ${missing.join(', ')})`),
    });
  }
  let extraCa: string[] = [];
  if (caFile !== undefined) {
    try {
      extraCa = [fs.readFileSync(caFile, 'utf8')];
    } catch (error) {
      throw new Error(`LUMENO_SMTP_CA_FILE: cannot read ${caFile}: ${(error as Error).message}`, { cause: error });
    }
  }
  const endpoint: SmtpEndpoint = { host, port, user, password, from, extraCa };
  return new MailRelay(endpoint);
}

function projectOf(ctx: BackendContext, projectId: string): Project {
  const project = ctx.registry.findById(projectId);
  if (!project) throw new ApiError(404, `Project "${projectId}" does not exist`);
  return project;
}

function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  check(typeof body === 'object' && body !== null && !Array.isArray(body), 400, 'The body must be a JSON object');
  return body as Record<string, unknown>;
}

// This surface parses its own bodies: JSON, also sent as text/plain by browsers avoiding a preflight.
function installJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
    (_request, text, done) => {
      try {
        done(null, text === '' ? undefined : (JSON.parse(text as string) as unknown));
      } catch {
        done(new ApiError(400, 'The body is not valid JSON'), undefined);
      }
    },
  );
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new ApiError(415, 'Send the body as JSON', 'INVALID_ARGUMENT'), undefined);
  });
}

function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  let status: number;
  let message: string;
  let statusName: string;
  if (error instanceof ApiError) {
    ({ httpStatus: status, message, statusName } = error);
  } else {
    const fastifyStatus = (error as { statusCode?: unknown }).statusCode;
    status = typeof fastifyStatus === 'number' && fastifyStatus >= 400 && fastifyStatus < 500 ? fastifyStatus : 500;
    message = status === 500 ? 'Internal error' : (error as Error).message;
    statusName = status === 413 ? 'INVALID_ARGUMENT' : status === 500 ? 'INTERNAL' : 'INVALID_ARGUMENT';
    if (status === 500) console.error('Mail surface:', error);
  }
  return reply.code(status).send({ error: { code: status, message, status: statusName } });
}

/**
 * The mailbox is for a browser on this machine, and for no web page open in it: a page on another
 * origin gets no CORS grant to read the codes, and a host name other than localhost (a name an
 * outside page could point at 127.0.0.1) is refused.
 */
function checkMailboxVisitor(request: FastifyRequest, reply: FastifyReply): void {
  void reply.removeHeader('Access-Control-Allow-Origin').removeHeader('Access-Control-Expose-Headers');
  check(isLoopback(request.ip), 403, 'The dev mailbox is shown on the machine running the backend only');
  check(isLocalHostHeader(request.headers.host), 403, 'Open the dev mailbox through localhost or an IP address');
}

function isLocalHostHeader(host: string | undefined): boolean {
  if (host === undefined) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return hostname === 'localhost' || hostname.startsWith('[') || /^\d{1,3}(?:\.\d{1,3}){3}$/.test(hostname);
}

function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}
