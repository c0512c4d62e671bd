// Rate limits, only on the routes that ask for one, refused in the shop's own envelope.
import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { MSG, refuse } from '../envelope';

export default fp(
  async (app) => {
    await app.register(fastifyRateLimit, {
      global: false,
      errorResponseBuilder: () => ({ statusCode: 429, ...refuse(MSG.tooMany) }),
    });
  },
  { name: 'rate-limit' },
);
