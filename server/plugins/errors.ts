// Errors answer with a Persian Message in the envelope, never a stack.
import fp from 'fastify-plugin';
import { MSG, refuse } from '../envelope';
import { BodyRefused } from '../refusals';

export default fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => {
      // A body that fails its schema is refused like any other request: in the envelope, with HTTP 200.
      if (error.validation)
        return reply.send(refuse(error instanceof BodyRefused ? error.message : MSG.badRequest));
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (status === 413) return reply.code(413).send(refuse(MSG.tooLarge));
      if (status === 415) return reply.code(415).send(refuse(MSG.unsupportedMedia));
      if (status === 400) return reply.code(400).send(refuse(MSG.malformed));
      if (status === 429) return reply.code(429).send(refuse(MSG.tooMany));
      if (status > 400 && status < 500) return reply.code(status).send(refuse(MSG.badRequest));
      // Only our own faults are logged; a parse error's message could quote the body.
      request.log.error({ err: error }, 'unexpected error');
      return reply.code(500).send(refuse(MSG.internal));
    });
  },
  { name: 'errors' },
);
