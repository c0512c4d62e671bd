// The yardstick for the app's start-up figures: an Angular + Ionic app with nothing of its own.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

/**
 * The root component only supplies the Ionic frame; what appears inside it is whatever the router
 * puts in the outlet.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class ReferenceApp {}

// The `**` path matches any address, so every URL opens the list page, whose code comes through a
// dynamic import and so loads apart from the entry script.
bootstrapApplication(ReferenceApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideRouter([{ path: '**', loadComponent: () => import('./list-page').then((m) => m.ListPage) }]),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
}).catch((error: unknown) => console.error(error));
