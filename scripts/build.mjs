// Builds the app with the shop server's base address baked in: SHOP_API_URL=https://shop.example/ npm run build
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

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

await cutFont();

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

/**
 * Cuts Vazirmatn to the face in global.scss that names the cut file: its unicode-range and weights.
 * The stylesheet is the one place they are written; the whole file stays the fallback for the rest.
 */
async function cutFont() {
  const scss = readFileSync('src/global.scss', 'utf8');
  const face = scss
    .split('@font-face')
    .find((block) => block.includes('vazirmatn-subset.woff2'))
    ?.split('}')[0];
  const range = /unicode-range:([^;]+);/.exec(face ?? '')?.[1];
  const weight = /font-weight:\s*(\d+)\s+(\d+)\s*;/.exec(face ?? '');
  if (!range || !weight) {
    console.error('src/global.scss: the cut font face has no unicode-range or weight range');
    process.exit(1);
  }
  let text = '';
  for (const part of range.split(',')) {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let c = parseInt(from, 16); c <= parseInt(to, 16); c++) text += String.fromCodePoint(c);
  }
  const whole = readFileSync('node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2');
  const cut = await subsetFont(whole, text, {
    targetFormat: 'woff2',
    variationAxes: { wght: { min: Number(weight[1]), max: Number(weight[2]) } },
  });
  mkdirSync('dist/fonts', { recursive: true });
  writeFileSync('dist/fonts/vazirmatn-subset.woff2', cut);
  console.log(`vazirmatn-subset.woff2: ${cut.length} bytes of ${whole.length}`);
}
