// Every icon and splash picture of the app, drawn from the one source image resources/icon.svg:
// the Android and iOS sets through @capacitor/assets, the web app's icons and favicon with sharp.
// Run after changing the source image (`npm run icons`); the results are committed.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

const SOURCE = 'resources/icon.svg';
const BACKGROUND = '#ffffff';

const phones = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'resources',
    '--iconBackgroundColor',
    BACKGROUND,
    '--iconBackgroundColorDark',
    BACKGROUND,
    '--splashBackgroundColor',
    BACKGROUND,
    '--splashBackgroundColorDark',
    BACKGROUND,
    '--logoSplashScale',
    '0.6',
  ],
  { stdio: 'inherit' },
);
if (phones.status !== 0) process.exit(phones.status ?? 1);

const web = [
  { file: 'src/assets/icon/favicon.png', size: 64 },
  { file: 'src/assets/icon/icon-192.png', size: 192 },
  { file: 'src/assets/icon/icon-512.png', size: 512 },
];
mkdirSync('src/assets/icon', { recursive: true });
for (const { file, size } of web) {
  await sharp(SOURCE, { density: 300 })
    .resize(size, size)
    .flatten({ background: BACKGROUND })
    .png({ compressionLevel: 9 })
    .toFile(file);
  console.log(`CREATE web icon ${file} (${size}x${size})`);
}
