/** A failed upload, carrying the text the user is shown. */
export class UploadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadException';
  }

  /** Snackbars show the message alone. */
  override toString(): string {
    return this.message;
  }
}
