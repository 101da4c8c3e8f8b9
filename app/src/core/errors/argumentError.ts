/** A value outside the accepted set was given (e.g. an unknown role text in a stored document). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
