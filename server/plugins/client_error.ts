/** A request the server refuses; `message` is shown to the user as it stands. */
export class ClientError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
    /** Sent as `Retry-After` when set. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}
