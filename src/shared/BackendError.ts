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
