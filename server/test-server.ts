// Helpers for server tests: a real server on a free port with a fresh seeded database.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { openDb, type Db } from './db';
import { reseed, seedDemo, type DemoUser } from './seed';

export interface TestServer {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  url: string;
  db: Db;
  app: FastifyInstance;
  /** Deletes every row and seeds the demo shop again. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the shop on 127.0.0.1, port 0, with its own in-memory database, seeded, test mode on. */
export async function startTestServer(
  options: { staticDir?: string | null; textsPerAddress?: number } = {},
): Promise<TestServer> {
  const db = openDb(':memory:');
  await seedDemo(db);
  const app = buildApp({
    db,
    staticDir: options.staticDir ?? null,
    testMode: true,
    logger: false,
    // Test files ask for many texts from one address; the limit has a test of its own.
    textsPerAddress: options.textsPerAddress ?? 10_000,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    app,
    reset: () => reseed(db),
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** What the shop answers: the envelope and the endpoint's payload members. */
export interface Answer {
  Success?: unknown;
  Message?: unknown;
  [member: string]: unknown;
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
}

function address(url: string, path: string): string {
  return `${url.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * POSTs a body and answers the raw response. An object is sent as JSON; a string is sent as it
 * is (for malformed bodies), still declared as JSON unless headers say otherwise.
 */
export async function postRaw(
  url: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const response = await fetch(address(url, path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** POSTs a JSON body to `url` + `path` (with or without a leading slash) and answers the parsed JSON. */
export async function post<T extends object = Answer>(
  url: string,
  path: string,
  body: unknown,
): Promise<T & Answer> {
  const { status, text } = await postRaw(url, path, body);
  try {
    return JSON.parse(text) as T & Answer;
  } catch {
    throw new Error(`POST ${path} answered ${status} with a body that is not JSON: ${text.slice(0, 200)}`);
  }
}

/** `{Username, Password}` of a demo account, to spread first into a body. */
export function credentials(user: DemoUser): { Username: string; Password: string } {
  return { Username: user.Username, Password: user.Password };
}
