// For tests that need a client which is not on loopback: two network namespaces of their own,
// joined by a veth pair, so that nothing is sent to any address outside them.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface NamespacePair {
  /** Where the server runs, and its address on the link. */
  server: { ns: string; address: string };
  /** The client's namespace and address: another host, as the server sees it. */
  client: { ns: string; address: string };
  /** Removes both namespaces (and with them the link). */
  close(): Promise<void>;
}

let made = 0;

/** Makes the pair, or answers why it cannot be made here (not root, no `ip`, no namespaces). */
export async function makeNamespaces(): Promise<NamespacePair | string> {
  // Names are short: an interface name takes 15 characters at most.
  const tag = `${process.pid % 100_000}${made++}`;
  const server = { ns: `shop-s${tag}`, address: '10.203.0.1' };
  const client = { ns: `shop-c${tag}`, address: '10.203.0.2' };
  const close = async () => {
    for (const ns of [server.ns, client.ns]) await run('ip', ['netns', 'del', ns]).catch(() => undefined);
  };
  const steps: string[][] = [
    ['netns', 'add', server.ns],
    ['netns', 'add', client.ns],
    [
      'link',
      'add',
      `vs${tag}`,
      'netns',
      server.ns,
      'type',
      'veth',
      'peer',
      'name',
      `vc${tag}`,
      'netns',
      client.ns,
    ],
    ['-n', server.ns, 'addr', 'add', `${server.address}/30`, 'dev', `vs${tag}`],
    ['-n', client.ns, 'addr', 'add', `${client.address}/30`, 'dev', `vc${tag}`],
    ['-n', server.ns, 'link', 'set', `vs${tag}`, 'up'],
    ['-n', client.ns, 'link', 'set', `vc${tag}`, 'up'],
    ['-n', server.ns, 'link', 'set', 'lo', 'up'],
    ['-n', client.ns, 'link', 'set', 'lo', 'up'],
  ];
  try {
    for (const args of steps) await run('ip', args);
  } catch (err) {
    await close();
    return `network namespaces cannot be made here (${err instanceof Error ? err.message.split('\n')[0] : err})`;
  }
  return { server, client, close };
}

/** Runs a command inside a namespace. */
export function spawnIn(
  ns: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): ChildProcess {
  return spawn('ip', ['netns', 'exec', ns, command, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** A request as it goes on the wire: the request target is sent exactly as written, unnormalised. */
export interface RawRequest {
  method: string;
  target: string;
}

export interface RawResponse {
  request: RawRequest;
  status: number;
  body: string;
}

// Plain sockets: an HTTP client would tidy the request target up before sending it.
const RAW_CLIENT = `
const net = require('node:net');
const [host, port, list] = process.argv.slice(1);
const one = (r) => new Promise((resolve, reject) => {
  const socket = net.connect(Number(port), host);
  const chunks = [];
  socket.on('data', (d) => chunks.push(d));
  socket.on('error', reject);
  socket.on('end', () => {
    const text = Buffer.concat(chunks).toString();
    const status = Number(/^HTTP\\/1\\.1 (\\d{3})/.exec(text)?.[1] ?? 0);
    resolve({ request: r, status, body: text.slice(text.indexOf('\\r\\n\\r\\n') + 4) });
  });
  const body = r.method === 'POST' ? '{}' : '';
  socket.write(r.method + ' ' + r.target + ' HTTP/1.1\\r\\nHost: ' + host + ':' + port +
    '\\r\\nConnection: close\\r\\n' + (body ? 'Content-Type: application/json\\r\\nContent-Length: 2\\r\\n' : '') +
    '\\r\\n' + body);
});
(async () => {
  const out = [];
  for (const r of JSON.parse(list)) out.push(await one(r));
  process.stdout.write(JSON.stringify(out));
})().catch((err) => { console.error(err); process.exit(1); });
`;

/** Sends the requests one after another from inside `ns` and answers what came back. */
export async function sendRawFrom(
  ns: string,
  host: string,
  port: number,
  requests: readonly RawRequest[],
): Promise<RawResponse[]> {
  const { stdout } = await run('ip', [
    'netns',
    'exec',
    ns,
    process.execPath,
    '-e',
    RAW_CLIENT,
    host,
    String(port),
    JSON.stringify(requests),
  ]);
  return JSON.parse(stdout) as RawResponse[];
}
