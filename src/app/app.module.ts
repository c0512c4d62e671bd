import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  ErrorHandler,
  NgModule,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MyApp } from './app';
import { routes } from './app.routes';
import { LoggingErrorHandler } from './api/error-handler';
import { NativeShell } from './shell/native-shell';

/**
 * Ionic's own `provideIonicAngular` without its modal and popover controllers: the app opens
 * neither, and they would bring both overlays' code into the start-up bundle.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated; custom elements never are.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** The application module: app-wide settings of the screen framework, the routes and the services. */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({
      backButtonText: 'بازگشت',
      swipeBackEnabled: false,
    }),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    // Zoneless, nothing else hands errors of fire-and-forget promises and timers to the handler.
    provideBrowserGlobalErrorListeners(),
    provideAppInitializer(() => inject(NativeShell).start()),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
