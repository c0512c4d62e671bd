import { isDevMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppModule } from './app/app.module';

// The home screen's banner requests left already, from the early script (src/early.ts).
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));

// The offline shell of the web app, installed once the first screen is up and the page is idle.
// A phone already holds the app's files; a worker there would only serve the previous version
// once after every update.
if (!isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
  const register = () =>
    void navigator.serviceWorker.register('ngsw-worker.js').catch((error: unknown) => console.warn(error));
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: 10000 })
      : setTimeout(register);
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}
