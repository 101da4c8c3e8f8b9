// Hands one message at a time to the submission server: plain connection, STARTTLS before
// anything else, verified certificate, AUTH, send, close. Every failure is the answer false.
import tls from 'node:tls';
import nodemailer from 'nodemailer';
import { SENDER_NAME, type OutgoingMessage } from './messages';

export interface SmtpEndpoint {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  /** The sender mailbox: From of every message, recipient of code requests. */
  readonly from: string;
  /** Extra trusted CA certificates (PEM), added to the system's roots, never replacing them. */
  readonly extraCa?: readonly string[];
}

export interface RelayTimeouts {
  readonly connectionMs: number;
  readonly greetingMs: number;
  readonly socketMs: number;
}

// A dead or silent server must turn into "not sent" within seconds, not minutes.
export const DEFAULT_TIMEOUTS: RelayTimeouts = { connectionMs: 5_000, greetingMs: 5_000, socketMs: 10_000 };

/**
 * Messages handed over at once, each on a connection of its own, and messages waiting for a turn.
 * Past both a message is not sent: signed-out requests ask for mail, and a flood of them held a
 * connection (and its file descriptor) per message, thousands at once while the server was slow.
 */
export const DEFAULT_SENDING_LIMITS = { sending: 8, waiting: 32 };

export interface RelayOptions {
  readonly timeouts?: RelayTimeouts;
  readonly limits?: { readonly sending: number; readonly waiting: number };
  /** Told why a message was not sent (never the password: it is not part of any error we produce). */
  readonly onFailure?: (reason: string) => void;
}

export class MailRelay {
  readonly #endpoint: SmtpEndpoint | null;
  readonly #timeouts: RelayTimeouts;
  readonly #onFailure: (reason: string) => void;
  readonly #limits: { readonly sending: number; readonly waiting: number };
  #sending = 0;
  /** Each is handed the turn of a send that ends. */
  readonly #waiting: Array<() => void> = [];

  /** `endpoint` null: not configured, every send answers false. */
  constructor(endpoint: SmtpEndpoint | null, options: RelayOptions = {}) {
    this.#endpoint = endpoint;
    this.#timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
    this.#onFailure = options.onFailure ?? ((reason) => console.warn(`Mail not sent: ${reason}`));
    this.#limits = options.limits ?? DEFAULT_SENDING_LIMITS;
  }

  get configured(): boolean {
    return this.#endpoint !== null;
  }

  get senderMailbox(): string | null {
    return this.#endpoint?.from ?? null;
  }

  /**
   * True when the server accepted the message; false for anything else, at once when too many
   * messages are already waiting. Never throws.
   */
  async send(message: OutgoingMessage): Promise<boolean> {
    const endpoint = this.#endpoint;
    if (endpoint === null) {
      this.#onFailure('no SMTP server configured');
      return false;
    }
    if (this.#sending < this.#limits.sending) this.#sending++;
    else if (this.#waiting.length >= this.#limits.waiting) {
      this.#onFailure('too many messages waiting to be sent');
      return false;
    } else {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    }
    try {
      return await this.#deliver(endpoint, message);
    } finally {
      // The turn passes to the next message waiting, or is given back.
      const next = this.#waiting.shift();
      if (next === undefined) this.#sending--;
      else next();
    }
  }

  async #deliver(endpoint: SmtpEndpoint, message: OutgoingMessage): Promise<boolean> {
    try {
      const transport = nodemailer.createTransport({
        host: endpoint.host,
        port: endpoint.port,
        // Port 587 submission: plain greeting, then STARTTLS is mandatory before AUTH or any mail.
        secure: false,
        requireTLS: true,
        ignoreTLS: false,
        opportunisticTLS: false,
        auth: { user: endpoint.user, pass: endpoint.password },
        pool: false,
        connectionTimeout: this.#timeouts.connectionMs,
        greetingTimeout: this.#timeouts.greetingMs,
        socketTimeout: this.#timeouts.socketMs,
        dnsTimeout: this.#timeouts.connectionMs,
        tls: {
          rejectUnauthorized: true,
          minVersion: 'TLSv1.2',
          ...(endpoint.extraCa && endpoint.extraCa.length > 0 ? { ca: [...tls.rootCertificates, ...endpoint.extraCa] } : {}),
        },
        logger: false,
        debug: false,
        disableFileAccess: true,
        disableUrlAccess: true,
      });
      try {
        const info = await transport.sendMail({
          from: { name: SENDER_NAME, address: endpoint.from },
          // An address object, so nothing in it is parsed as a name or a second recipient.
          to: { name: '', address: message.to },
          subject: message.subject,
          html: message.html,
        });
        if (info.rejected.length > 0 || info.accepted.length === 0) {
          this.#onFailure(`recipient refused: ${info.response}`);
          return false;
        }
        return true;
      } finally {
        transport.close();
      }
    } catch (error) {
      this.#onFailure(describe(error));
      return false;
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return `${typeof code === 'string' ? `${code} ` : ''}${error.message}`.slice(0, 500);
  }
  return String(error).slice(0, 500);
}
