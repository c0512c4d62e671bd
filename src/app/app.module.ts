import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ErrorHandler,
  NgModule,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MyApp } from './app';
import { routes } from './app.routes';
import { LoggingErrorHandler } from './error-handler';
import { NativeShell } from './native-shell';

/** The application module: app-wide settings of the screen framework, the routes and the services. */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({
      backButtonText: 'بازگشت',
      backButtonIcon: 'arrow-forward',
      swipeBackEnabled: false,
    }),
    provideRouter(routes),
    provideHttpClient(withFetch()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    // Zoneless, nothing else hands errors of fire-and-forget promises and timers to the handler.
    provideBrowserGlobalErrorListeners(),
    provideAppInitializer(() => inject(NativeShell).start()),
    // The offline shell of the web app. A phone already holds the app's files; a worker there
    // would only serve the previous version once after every update.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
