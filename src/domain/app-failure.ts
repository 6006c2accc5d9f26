/** The one failure value that operations raise towards the screens. */
export class AppFailure extends Error {
  override readonly name = 'AppFailure';

  constructor(
    override readonly message: string,
    readonly code: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A value from outside that does not have the expected shape; deliberately not an AppFailure. */
export class ParseError extends Error {
  override readonly name = 'ParseError';

  override toString(): string {
    return this.message;
  }
}

/** The text form of any failure, as a screen shows it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
