// Cross-origin calls: the phone shells, `ng serve`, and the server's own address under either name.
import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { AddressInfo } from 'node:net';

/** Origins a client really has besides the server's own address: the phone shells and `ng serve`. */
export const CLIENT_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
  'http://localhost:4200',
];

export default fp(
  async (app) => {
    const allowed = (origin: string): boolean => {
      if (CLIENT_ORIGINS.includes(origin)) return true;
      const port = (app.server.address() as AddressInfo | null)?.port;
      return (
        port !== undefined && (origin === `http://localhost:${port}` || origin === `http://127.0.0.1:${port}`)
      );
    };
    await app.register(fastifyCors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed(origin)),
      methods: ['POST', 'GET', 'HEAD'],
      allowedHeaders: ['Content-Type'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
