// Every test: unit (Vitest through ng test), server (node --test over HTTP) and browser tests
// (node --test + playwright-core) against the stand-in server on a free port with a fresh database.
// Prints the totals as a last line "N passed, M failed".
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// `npm test -- e2e` runs one runner; `npm test -- e2e e2e/home.test.ts` only the files named.
const only = process.argv.slice(2).filter((a) => ['unit', 'server', 'e2e'].includes(a));
const files = process.argv.slice(2).filter((a) => a.endsWith('.ts'));
const want = (name) => only.length === 0 || only.includes(name);
// Node 20's test runner takes no globs: list the files ourselves.
const pick = (dir) => {
  const mine = files.filter((f) => f.startsWith(`${dir}/`));
  if (mine.length) return mine;
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join(dir, f));
};
const totals = { passed: 0, failed: 0 };
// The demo accounts' password during the browser tests: distinctive enough to find anywhere it leaks.
const MARKER_PASSWORD = '735918264093';
const started = Date.now();

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => {
      output += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      output += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function count(label, { code, output }, pattern) {
  // eslint-disable-next-line no-control-regex -- terminal colour codes
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  const found = pattern(plain);
  if (!found) {
    console.error(`${label}: no test summary found (exit ${code})`);
    totals.failed += 1;
    return;
  }
  // A runner that exits non-zero without naming a failure still failed.
  const failed = found.failed || (code !== 0 ? 1 : 0);
  totals.passed += found.passed;
  totals.failed += failed;
  console.log(`\n${label}: ${found.passed} passed, ${failed} failed\n`);
}

const vitestSummary = (text) => {
  const line = text.split('\n').find((l) => /^\s*Tests\s+/.test(l));
  if (!line) return null;
  return {
    passed: Number(/(\d+) passed/.exec(line)?.[1] ?? 0),
    failed: Number(/(\d+) failed/.exec(line)?.[1] ?? 0),
  };
};

const nodeSummary = (text) => {
  const pass = /ℹ pass (\d+)/.exec(text);
  const fail = /ℹ fail (\d+)/.exec(text);
  return pass ? { passed: Number(pass[1]), failed: Number(fail?.[1] ?? 0) } : null;
};

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitFor(url, ms = 30000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}`);
}

if (want('unit')) {
  count('unit', await run('npx', ['ng', 'test', '--watch=false', '--no-progress']), vitestSummary);
}

if (want('server')) {
  const args = [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    ...pick('server'),
  ];
  count('server', await run('node', args), nodeSummary);
}

if (want('e2e')) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const out = join('.e2e-build', String(port));
  const build = await run('node', ['scripts/build.mjs', '--output-path', out], { SHOP_API_URL: base });
  if (build.code !== 0) {
    console.error('e2e: the app did not build');
    totals.failed += 1;
  } else {
    const dbDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
    // Screenshots are kept after the run, in a folder of its own.
    const shots = mkdtempSync(join(tmpdir(), 'e2e-shots-'));
    // The server's log goes to a file the browser tests read (no secret may ever appear in it).
    const logFile = join(dbDir, 'server.log');
    const log = openSync(logFile, 'a');
    const server = spawn('npx', ['tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        SHOP_DB: join(dbDir, 'shop.sqlite'),
        STATIC_DIR: join(out, 'browser'),
        SHOP_TEST_MODE: '1',
        SHOP_DEMO_PASSWORD: MARKER_PASSWORD,
        // The browser tests read the request lines.
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', log, log],
      detached: true,
    });
    try {
      await waitFor(base);
      const args = [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        '--test-reporter=spec',
        ...pick('e2e'),
      ];
      count(
        'e2e',
        await run('node', args, {
          E2E_URL: base,
          E2E_SERVER_LOG: logFile,
          E2E_CONSOLE_LOG: join(dbDir, 'console.log'),
          E2E_PASSWORD: MARKER_PASSWORD,
          E2E_SHOTS: shots,
        }),
        nodeSummary,
      );
    } catch (error) {
      console.error(`e2e: ${error.message}`);
      totals.failed += 1;
    } finally {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      rmSync(dbDir, { recursive: true, force: true });
      rmSync(out, { recursive: true, force: true });
      console.log(`e2e screenshots: ${shots}`);
    }
  }
}

console.log(`\nnpm test took ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
