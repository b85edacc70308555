// A refusal in the storage XML API's terms: HTTP status plus the provider's error code.
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}
