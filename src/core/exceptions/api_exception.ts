/** A failed REST call, carrying the text the user is shown. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  /** Snackbars show the message alone. */
  override toString(): string {
    return this.message;
  }
}
