import { DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';

/** The parts of the phone plugins the app uses, so tests can hand in fakes. */
export interface PhonePlugins {
  native: boolean;
  haptics: { impact(options: { style: ImpactStyle }): Promise<void> };
  keyboard: {
    setResizeMode(options: { mode: KeyboardResize }): Promise<void>;
    addListener(event: 'keyboardDidShow', handler: () => void): Promise<{ remove(): Promise<void> }>;
  };
  network: {
    getStatus(): Promise<{ connected: boolean }>;
    addListener(
      event: 'networkStatusChange',
      handler: (status: { connected: boolean }) => void,
    ): Promise<{ remove(): Promise<void> }>;
  };
}

export const PHONE_PLUGINS = new InjectionToken<PhonePlugins>('PhonePlugins', {
  providedIn: 'root',
  // Plain wrappers: the plugin proxies answer every member name.
  factory: () => ({
    native: Capacitor.isNativePlatform(),
    haptics: { impact: (options) => Haptics.impact(options) },
    keyboard: {
      setResizeMode: (options) => Keyboard.setResizeMode(options),
      addListener: (event, handler) => Keyboard.addListener(event, handler),
    },
    network: {
      getStatus: () => Network.getStatus(),
      addListener: (event, handler) => Network.addListener(event, handler),
    },
  }),
});

/** A tap answered by a tap: a light impact on phones, nothing in browsers. */
@Injectable({ providedIn: 'root' })
export class Haptic {
  private readonly plugins = inject(PHONE_PLUGINS);

  tap(): void {
    // A phone without a vibrator refuses; the tap has done its work anyway.
    if (this.plugins.native)
      void this.plugins.haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  }
}

/**
 * Keeps the field being typed in and the screen's footer above the on-screen keyboard: the web
 * view shrinks to the room left (the footer rides up with it), and the field is brought into view.
 */
export async function keepFieldsAboveKeyboard(
  plugins: PhonePlugins,
  doc: Document = document,
): Promise<void> {
  if (!plugins.native) return;
  // Only iOS sets the mode at run time; Android's comes from the configuration, and it refuses.
  await plugins.keyboard.setResizeMode({ mode: KeyboardResize.Native }).catch(() => undefined);
  await plugins.keyboard
    .addListener('keyboardDidShow', () => {
      const field = doc.activeElement;
      if (field instanceof HTMLElement && field !== doc.body) field.scrollIntoView({ block: 'center' });
    })
    .catch(() => undefined);
}

/** Whether the device has a network connection: the plugin's on phones, the browser's events otherwise. */
@Injectable({ providedIn: 'root' })
export class Connection {
  private readonly plugins = inject(PHONE_PLUGINS);
  private readonly state = signal(true);
  readonly online = this.state.asReadonly();

  constructor() {
    const destroy = inject(DestroyRef);
    if (this.plugins.native) {
      const listening = this.plugins.network.addListener('networkStatusChange', (s) =>
        this.state.set(s.connected),
      );
      void this.plugins.network.getStatus().then(
        (s) => this.state.set(s.connected),
        () => undefined,
      );
      destroy.onDestroy(() => void listening.then((l) => l.remove()).catch(() => undefined));
      return;
    }
    this.state.set(navigator.onLine);
    const on = () => this.state.set(true);
    const off = () => this.state.set(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    destroy.onDestroy(() => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    });
  }
}
