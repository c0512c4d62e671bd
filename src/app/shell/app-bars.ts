import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Connection } from './device';

/** What the web app's service worker (ngsw) tells its pages once a new version is installed. */
export function versionReady(message: unknown): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'VERSION_READY'
  );
}

/**
 * The slim bars over the top of the content: while the device is offline, and once a new version
 * of the web app is installed. The shell loads them when idle, so none of this is in the start-up code.
 */
@Component({
  selector: 'app-bars',
  imports: [IonButton],
  template: `
    <div class="bars" role="status">
      @if (!connection.online()) {
        <div class="app-bar offline">اتصال به اینترنت برقرار نیست</div>
      }
      @if (updated()) {
        <div class="app-bar update">
          نسخه جدید آماده است
          <ion-button size="small" fill="solid" color="light" (click)="reload()">به‌روزرسانی</ion-button>
        </div>
      }
    </div>
  `,
  styles: `
    .bars {
      position: fixed;
      z-index: 20;
      top: calc(56px + var(--ion-safe-area-top, 0px));
      inset-inline: var(--app-bars-start, 0) 0;
      pointer-events: none;
    }
    .app-bar {
      pointer-events: auto;
    }
    .offline {
      background: #3a3a3a;
      color: #fff;
    }
    .update {
      background: var(--ion-color-primary);
      color: #fff;
    }
    .update ion-button {
      min-height: 32px;
      margin: 0;
    }
  `,
})
export class NoticeRow {
  protected readonly connection = inject(Connection);
  protected readonly updated = signal(false);

  constructor() {
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!worker) return;
    const listener = (event: MessageEvent) => {
      if (versionReady(event.data)) this.updated.set(true);
    };
    worker.addEventListener('message', listener);
    inject(DestroyRef).onDestroy(() => worker.removeEventListener('message', listener));
  }

  /** A reload is a new client of the worker, and new clients get the newest version. */
  protected reload(): void {
    location.reload();
  }
}
