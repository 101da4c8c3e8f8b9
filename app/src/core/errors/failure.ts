import { hashFields } from '../utils/valueObject';

export type FailureType = 'server' | 'auth' | 'notFound' | 'validation';

/** One handler per variant; each receives the failure's message. */
export interface FailureHandlers<R> {
  server(message: string): R;
  auth(message: string): R;
  notFound(message: string): R;
  validation(message: string): R;
}

/**
 * What a repository gives back instead of throwing. A closed union of four variants told apart
 * by `type`; each carries a human-readable `message` that the screens show unchanged.
 */
export class Failure {
  private constructor(
    readonly type: FailureType,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /** Any caught error (network, permission, malformed document, timeout). */
  static server(message: string): Failure {
    return new Failure('server', message);
  }

  /** The authentication service refused sign-in or registration. */
  static auth(message: string): Failure {
    return new Failure('auth', message);
  }

  static notFound(message: string): Failure {
    return new Failure('notFound', message);
  }

  /** An input check failed. */
  static validation(message: string): Failure {
    return new Failure('validation', message);
  }

  /** Calls the handler of this variant with the message and returns its result. */
  when<R>(handlers: FailureHandlers<R>): R {
    switch (this.type) {
      case 'server':
        return handlers.server(this.message);
      case 'auth':
        return handlers.auth(this.message);
      case 'notFound':
        return handlers.notFound(this.message);
      case 'validation':
        return handlers.validation(this.message);
    }
  }

  equals(other: unknown): boolean {
    return other instanceof Failure && other.type === this.type && other.message === this.message;
  }

  get hashCode(): number {
    return hashFields('Failure', [this.type, this.message]);
  }

  toString(): string {
    return `Failure.${this.type}(message: ${this.message})`;
  }
}
