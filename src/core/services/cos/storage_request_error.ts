/** A storage request that got no usable answer: a transport failure, a time-out or a status from 500 up. */
export class StorageRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly headers: Record<string, string> = {},
    readonly body: string = '',
  ) {
    super(message);
    this.name = 'StorageRequestError';
  }

  override toString(): string {
    return this.message;
  }
}
