/** The failure the app's own services raise; its text form is "Exception: " + message. */
export class BackendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function stringMember(value: object, name: string): string | undefined {
  const member = (value as Record<string, unknown>)[name];
  return typeof member === 'string' && member !== '' ? member : undefined;
}

/**
 * The text form of any failure: BackendError → "Exception: msg"; a backend service error
 * (auth, database, storage) → its message and code; another Error → its own text form.
 */
export function errorText(e: unknown): string {
  if (e instanceof BackendError) return e.toString();
  if (e !== null && typeof e === 'object') {
    const message = stringMember(e, 'message');
    const code = stringMember(e, 'code');
    if (message !== undefined && code !== undefined) return `${message} (code: ${code})`;
    if (e instanceof Error) return e.toString();
    if (message !== undefined) return message;
  }
  return String(e);
}
