import type { FastifyError } from 'fastify';

export interface ErrorAnswer {
  readonly status: number;
  readonly message: string;
}

export interface JsonBodyErrorTexts {
  /** The largest body taken, in bytes. */
  readonly bodyLimit: number;
  /** The answer to a body of a content type not taken, e.g. "Send the body as application/json". */
  readonly mediaType: string;
  /** The answer to a failure of the server's own (status 500). */
  readonly failed: string;
}

/** The status and message a JSON API answers `error` with: a refused body is the client's, the rest the server's. */
export function jsonBodyErrorAnswer(error: FastifyError, texts: JsonBodyErrorTexts): ErrorAnswer {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `The request body is larger than ${texts.bodyLimit} bytes` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: texts.mediaType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The body is empty' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The body is not JSON' };
  }
  const status = error.statusCode ?? 500;
  // The JSON parser refuses "__proto__" and "constructor.prototype" keys with a SyntaxError.
  if (status === 400 && error instanceof SyntaxError) {
    return { status, message: `The body is not JSON that can be taken: ${error.message}` };
  }
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: texts.failed };
}
