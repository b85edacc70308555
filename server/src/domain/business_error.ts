/** A refusal the client shows as it is: HTTP 200 with a non-200 envelope code and a Chinese message. */
export class BusinessError extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message);
  }
}
