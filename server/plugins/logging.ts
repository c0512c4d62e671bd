// The server's log: its settings, and one line per request (method, path, status; never a body).
import type { FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

export interface LogOptions {
  /** Pino's level name: `warn` shows warnings and errors, `info` also a line per request. */
  level: string;
  /** Lines a person reads in a terminal, instead of one JSON record per line. */
  pretty: boolean;
}

const DISCONNECTS = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE']);

/** The error a stream reports when the client closed the connection before the answer was written. */
export function isDisconnect(value: unknown): boolean {
  if (!(value instanceof Error)) {
    const err = typeof value === 'object' && value !== null ? (value as { err?: unknown }).err : undefined;
    return err instanceof Error && isDisconnect(err);
  }
  const code = (value as NodeJS.ErrnoException).code;
  return (code !== undefined && DISCONNECTS.has(code)) || value.message === 'premature close';
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** Fastify's `logger` setting for these options. */
export function loggerOptions(log: LogOptions | null): FastifyServerOptions['logger'] {
  if (!log) return false;
  return {
    level: log.level,
    base: null,
    ...(log.pretty
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
          },
        }
      : {}),
    hooks: {
      // A client that goes away mid-answer is no fault of ours; the compression plugin logs
      // the broken pipe as an error all the same.
      logMethod(args, method, level) {
        if (level >= 50 && args.some(isDisconnect))
          return this.debug({ err: args.find(isDisconnect) }, 'client went away');
        return method.apply(this, args);
      },
    },
  };
}

/** One line per request, at level info. */
export default fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      app.log.info({ method: request.method, url: pathOf(request.url), status: reply.statusCode }, 'request');
    });
  },
  { name: 'request-log' },
);
