/** A refused request: the HTTP status and a message meant for the client. */
export class DocumentError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentError';
  }
}

export const badRequest = (message: string): DocumentError => new DocumentError(400, message);
