// The console's own failures: their text form is their message alone, as the administrator
// reads it. (Its own class, not the app's BackendError: a module both chunks imported would be
// moved into the customer's start-up scripts.)
export class ConsoleError extends Error {
  override toString(): string {
    return this.message;
  }
}
