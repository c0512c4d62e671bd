// Builds the app with the shop server's base address baked in: SHOP_API_URL=https://shop.example/ npm run build
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const raw = process.env.SHOP_API_URL ?? 'http://localhost:8100/';
let url;
try {
  url = new URL(raw);
} catch {
  console.error(`SHOP_API_URL is not an address: ${raw}`);
  process.exit(1);
}
if (url.protocol !== 'https:' && url.protocol !== 'http:') {
  console.error(`SHOP_API_URL must be an http or https address: ${raw}`);
  process.exit(1);
}
if (!raw.endsWith('/')) {
  console.error(`SHOP_API_URL must end in a slash: ${raw}`);
  process.exit(1);
}

const args = ['build', '--define', `SHOP_API_URL=${JSON.stringify(raw)}`, ...process.argv.slice(2)];
const result = spawnSync('npx', ['ng', ...args], {
  stdio: 'inherit',
  // Merge the bundler's many small shared chunks: on a phone's link each request costs a round trip.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

// The page may talk to, and show pictures from, the configured shop server only.
const at = process.argv.indexOf('--output-path');
const outDir =
  at >= 0 ? process.argv[at + 1] : process.argv.find((a) => a.startsWith('--output-path='))?.split('=')[1];
const index = join(outDir ?? 'dist/app', 'browser', 'index.html');
const html = readFileSync(index, 'utf8');
if (!html.includes('http://localhost:8100')) {
  console.error(`${index}: the Content-Security-Policy names no shop server to replace`);
  process.exit(1);
}
const page = html.replaceAll('http://localhost:8100', url.origin);
writeFileSync(index, page);

// The service worker installs only files whose hash matches its manifest: index.html changed above.
const ngsw = join(outDir ?? 'dist/app', 'browser', 'ngsw.json');
if (existsSync(ngsw)) {
  const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
  writeFileSync(ngsw, `${JSON.stringify(manifest, null, 2)}\n`);
}
