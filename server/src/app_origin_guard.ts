import type { FastifyReply } from 'fastify';

/** Whether `origin` (a request's Origin header) is one of the app's own pages' origins. */
export function isAppOrigin(appOrigins: readonly string[], origin: string | undefined): origin is string {
  return origin !== undefined && appOrigins.includes(origin);
}

/** Lets the page at `origin`, an app origin, read the answer. */
export function allowAppOrigin(reply: FastifyReply, origin: string): FastifyReply {
  return reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
}

/** Answers the preflight of a JSON request by `methods` (e.g. "PUT, DELETE") from the app origin `origin`. */
export function answerPreflight(reply: FastifyReply, origin: string, methods: string): FastifyReply {
  return reply
    .code(204)
    .header('access-control-allow-origin', origin)
    .header('access-control-allow-methods', methods)
    .header('access-control-allow-headers', 'content-type')
    .header('access-control-max-age', '600')
    .header('vary', 'Origin')
    .send();
}
