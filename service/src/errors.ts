/** A failure caused by the request: answered with its 4xx status and message, never logged as a fault. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Members the error answer carries after error and errmsg. */
    readonly members?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ClientError';
  }
}

export const badRequest = (message: string): ClientError => new ClientError(400, message);
