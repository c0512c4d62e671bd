// The development pages from another host: a client in a network namespace of its own, talking to
// the server in another, across a veth pair. Every spelling of the paths the router would accept.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { openDb, type Db } from './db';
import { makeNamespaces, sendRawFrom, spawnIn, type NamespacePair, type RawRequest } from './netns';

/**
 * %64, %65, %76 and %6F are the letters d, e, v and o, so '/%64%65%76/outbox' decodes to
 * '/dev/outbox'. The targets stay plain strings because resolving '//dev/outbox' as a URL would
 * take dev for the host.
 */
const OUTBOX: RawRequest[] = [
  '/dev/outbox',
  '/%64ev/outbox',
  '/d%65v/outbox',
  '/%64%65%76/outbox',
  '/dev/%6Futbox',
  '/dev/outbox?x=1',
  'http://x/dev/outbox',
  'http://localhost/dev/outbox',
  '//dev/outbox',
  '/dev//outbox',
].map((target) => ({ method: 'GET', target }));

/**
 * Three endpoints in six spellings give 18 requests. %5F and %5f both decode to an underscore, so
 * either case of the hex digit is tried.
 */
const TEST_ENDPOINTS: RawRequest[] = ['reset', 'hostile', 'long'].flatMap((name) =>
  [
    `/__test/${name}`,
    `/%5F%5Ftest/${name}`,
    `/%5f%5ftest/${name}`,
    `/_%5Ftest/${name}`,
    `http://x/__test/${name}`,
    `//__test/${name}`,
  ].map((target) => ({ method: 'POST', target })),
);

/**
 * Its presence in a body proves that the outbox was shown, and its row in the database that
 * nothing was reset.
 */
const MARKER = 'marker-text-of-the-outbox';

interface Running {
  child: ChildProcess;
  port: number;
  /**
   * The test's own connection to the file that the child process serves from.
   */
  db: Db;
  dir: string;
}

/** `npm run server` inside the server's namespace, on a database of its own with a marked outbox. */
async function startIn(ns: string, env: Record<string, string>): Promise<Running> {
  // A fresh directory for each call lets two servers start side by side without sharing a
  // database.
  const dir = mkdtempSync(join(tmpdir(), 'shop-dev-guard-'));
  const file = join(dir, 'shop.sqlite');
  // Port 0 lets the system choose a free port, which is read from the output below. The caller's
  // env is spread last, so it can override these defaults.
  const child = spawnIn(ns, join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    SHOP_DB: file,
    STATIC_DIR: join(dir, 'none'),
    SHOP_TEST_MODE: '1',
    PORT: '0',
    ...env,
  });
  let output = '';
  // Settles once: with the port when the start line appears, or with an error quoting all output
  // if the process ends first. An exit after the start changes nothing.
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is accumulated because a chunk may end in the middle of the line searched for.
      output += String(chunk);
      const found = /Stand-in shop server at http:\/\/\S+:(\d+)\//.exec(output);
      if (found) resolve(Number(found[1]));
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.on('exit', (code) => reject(new Error(`the server ended (${code}): ${output}`)));
  });
  const db = openDb(file);
  db.prepare("INSERT INTO outbox (Kind, Recipient, Text, CreatedAt) VALUES ('sms', '09120000001', ?, ?)").run(
    MARKER,
    new Date().toISOString(),
  );
  return { child, port, db, dir };
}

async function stop(server: Running | undefined): Promise<void> {
  // There is no server when the namespaces could not be made.
  if (!server) return;
  server.db.close();
  if (server.child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The
    // directory is removed only after the process has ended.
    const ended = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await ended;
  }
  rmSync(server.dir, { recursive: true, force: true });
}

describe('development pages from another host', () => {
  // A string here is the reason there are no namespaces, and doubles as the skip message.
  let made: NamespacePair | string = 'not made yet';
  let closed: Running | undefined;
  let named: Running | undefined;

  before(async () => {
    made = process.platform === 'linux' ? await makeNamespaces() : 'network namespaces are Linux only';
    if (typeof made === 'string') return;
    // Every address of its namespace, IPv4 clients seen as IPv4-mapped: the setting names plain IPv4.
    [closed, named] = await Promise.all([
      startIn(made.server.ns, { HOST: '0.0.0.0' }),
      startIn(made.server.ns, { HOST: '::', DEV_CLIENTS: made.client.address }),
    ]);
  });
  after(async () => {
    // The servers run inside the namespaces, so they are stopped before those are closed.
    await Promise.all([stop(closed), stop(named)]);
    if (typeof made !== 'string') await made.close();
  });

  /** The namespaces, or the test skipped with the reason they could not be made. */
  const namespaces = (t: TestContext): NamespacePair | null => {
    if (typeof made !== 'string') return made;
    // Skipping only marks the test and does not leave it, so callers must return when they get
    // null.
    t.skip(`skipped: ${made}`);
    return null;
  };

  test('no spelling of the outbox or the test endpoints answers a client that is not on loopback', async (t) => {
    const pair = namespaces(t);
    if (!pair) return;
    const server = closed as Running;
    // Sent to the server's address on the pair, so the connection does not arrive from loopback.
    const answers = await sendRawFrom(pair.client.ns, pair.server.address, server.port, [
      ...OUTBOX,
      ...TEST_ENDPOINTS,
    ]);
    for (const { request, status, body } of answers) {
      const label = `${request.method} ${request.target}`;
      assert.notEqual(status, 0, `${label}: no answer`);
      // What answers is the not-found refusal, or for a page address the client's own page.
      assert.ok(status === 404 || (status === 200 && request.method === 'GET'), `${label}: ${status}`);
      // A GET may rightly end in 200 with the client's page, so the body has to show that it is
      // neither the outbox nor a successful envelope.
      assert.doesNotMatch(body, new RegExp(`${MARKER}|صندوق|Success":true`), label);
    }
    // Nothing was reset or rewritten.
    const kept = server.db.prepare('SELECT COUNT(*) FROM outbox WHERE Text = ?').pluck().get(MARKER);
    assert.equal(kept, 1);
    // A '<' in a first name would be the trace of the hostile texts having been written.
    const names = server.db.prepare("SELECT COUNT(*) FROM users WHERE FirstName LIKE '%<%'").pluck().get();
    assert.equal(names, 0);
  });

  test('the same spellings reach them from loopback, so the refusals above are the guard’s', async (t) => {
    const pair = namespaces(t);
    if (!pair) return;
    const server = closed as Running;
    const answers = await sendRawFrom(pair.server.ns, '127.0.0.1', server.port, OUTBOX);
    // Status 200 alone is not enough, since the client's page also answers with it; the marker
    // must be in the body.
    const shown = answers
      .filter((a) => a.status === 200 && a.body.includes(MARKER))
      .map((a) => a.request.target);
    // Only these spellings are required to arrive; the router may turn down the others.
    for (const target of ['/dev/outbox', '/%64ev/outbox', '/d%65v/outbox', 'http://x/dev/outbox'])
      assert.ok(
        shown.includes(target),
        `${target} from loopback: ${JSON.stringify(answers.map((a) => a.status))}`,
      );
  });

  test('a client the setting names reaches them, also when the server listens on ::', async (t) => {
    const pair = namespaces(t);
    if (!pair) return;
    const server = named as Running;
    // The outbox is read first, because the reset removes the marker, as the last assertion
    // confirms in the database.
    const [outbox, reset] = await sendRawFrom(pair.client.ns, pair.server.address, server.port, [
      { method: 'GET', target: '/dev/outbox' },
      { method: 'POST', target: '/__test/reset' },
    ]);
    assert.equal(outbox?.status, 200);
    assert.ok(outbox?.body.includes(MARKER));
    assert.equal(reset?.status, 200);
    assert.equal(server.db.prepare('SELECT COUNT(*) FROM outbox WHERE Text = ?').pluck().get(MARKER), 0);
  });
});
