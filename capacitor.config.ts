import type { CapacitorConfig } from '@capacitor/cli';

// The same base address the web build bakes in (scripts/build.mjs); `npx cap sync` reads it again
// so that cleartext is allowed only for a development server reached over plain http.
const shopApiUrl = new URL(process.env['SHOP_API_URL'] ?? 'http://localhost:8100/');

const config: CapacitorConfig = {
  appId: 'ir.kavira.shop',
  appName: 'کاویرا',
  webDir: 'dist/app/browser',
  // Capacitor's own console lines only in debug builds.
  loggingBehavior: 'debug',
  server: {
    // The app's origin is https://localhost on Android and capacitor://localhost on iOS; the shop
    // server allows both. https keeps the page a secure context (WebCrypto for the credentials).
    androidScheme: 'https',
    hostname: 'localhost',
    cleartext: shopApiUrl.protocol === 'http:',
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    // Android 15 draws apps edge to edge: keep the header below the status bar.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: {
      // The shell hides it as soon as the platform is ready; this only bounds a start that fails.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    Keyboard: {
      // The web view shrinks to the room above the keyboard, so footers with the main button stay in view.
      resize: 'native',
      resizeOnFullScreen: true,
    },
    StatusBar: {
      // Dark content on a light bar from the first frame, as the shell sets it once ready.
      style: 'LIGHT',
    },
  },
};

export default config;
