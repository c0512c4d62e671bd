import { provideHttpClient, withFetch } from '@angular/common/http';
import { ErrorHandler, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { MyApp } from './app';
import { routes } from './app.routes';
import { LoggingErrorHandler } from './error-handler';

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
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
