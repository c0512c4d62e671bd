// Points the phone apps' links at the shop's web address: the host of SHOP_API_URL (the same
// variable the web build reads) goes into Android's App Links filter and iOS's Associated Domains.
// Capacitor runs this after every `npx cap copy` / `npx cap sync` (package.json "capacitor:copy:after").
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const raw = process.env.SHOP_API_URL ?? 'http://localhost:8100/';
let url;
try {
  url = new URL(raw);
} catch {
  console.error(`SHOP_API_URL is not an address: ${raw}`);
  process.exit(1);
}

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const platform = process.env.CAPACITOR_PLATFORM_NAME;
const escape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const host = escape(url.hostname);

const android = join(root, 'android', 'app', 'src', 'main', 'res', 'values', 'shop_links.xml');
if ((platform === undefined || platform === 'android') && existsSync(join(root, 'android'))) {
  writeFileSync(
    android,
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/deep-links.mjs from SHOP_API_URL at every cap copy / cap sync. -->
<resources>
    <string name="shop_host" translatable="false">${host}</string>
</resources>
`,
  );
  console.log(`deep links: Android App Links for ${url.hostname}`);
}

// Universal Links need https; a development server over http gets none, so that a free
// developer account (which cannot sign Associated Domains) still builds the app.
const ios = join(root, 'ios', 'App', 'App', 'App.entitlements');
if ((platform === undefined || platform === 'ios') && existsSync(join(root, 'ios'))) {
  const domains =
    url.protocol === 'https:'
      ? `
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${host}</string>
	</array>`
      : '';
  writeFileSync(
    ios,
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<!-- Written by scripts/deep-links.mjs from SHOP_API_URL at every cap copy / cap sync. -->
<plist version="1.0">
<dict>${domains}
</dict>
</plist>
`,
  );
  console.log(
    `deep links: iOS Universal Links ${domains ? `for ${url.hostname}` : 'off (SHOP_API_URL is not https)'}`,
  );
}
