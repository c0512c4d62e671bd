/*
 * Runs the tap feedback, the keyboard handling and the connection state against fake plugins, so
 * phone behaviour can be checked without a phone. The fake set logs its calls and keeps the
 * handlers it is given; a test passes it in through PHONE_PLUGINS or directly, then compares the
 * log or fires a kept handler as the phone would. Where the code under test starts promises
 * without returning them, the test waits for `settle` first.
 */
import { TestBed } from '@angular/core/testing';
import { ImpactStyle } from '@capacitor/haptics';
import { KeyboardResize } from '@capacitor/keyboard';
import { Connection, Haptic, PHONE_PLUGINS, PhonePlugins, keepFieldsAboveKeyboard } from './device';

/** The plugins as a phone would answer, recording each call; `refuse` names the calls that reject. */
function fakePlugins(native: boolean, refuse: string[] = []) {
  const calls: unknown[][] = [];
  // Keyed by event name alone, so keyboard and network handlers share the record, and a second
  // registration of one event replaces the first.
  const handlers: Record<string, (value?: unknown) => void> = {};
  const answer = <T>(name: string, value: T) => {
    // The call is logged before this runs, so a refused call still appears in `calls`.
    return refuse.includes(name)
      ? Promise.reject(new Error(`${name} not available`))
      : Promise.resolve(value);
  };
  const listener = { remove: () => Promise.resolve() };
  const plugins: PhonePlugins = {
    native,
    haptics: {
      impact: (options) => {
        calls.push(['impact', options]);
        return answer('impact', undefined);
      },
    },
    keyboard: {
      setResizeMode: (options) => {
        calls.push(['setResizeMode', options]);
        return answer('setResizeMode', undefined);
      },
      addListener: (event, handler) => {
        calls.push(['keyboard.addListener', event]);
        handlers[event] = handler;
        return answer('keyboard.addListener', listener);
      },
    },
    network: {
      getStatus: () => {
        calls.push(['getStatus']);
        // Offline on purpose: the connection state starts as true, so only an applied answer can
        // turn it false.
        return answer('getStatus', { connected: false });
      },
      addListener: (event, handler) => {
        calls.push(['network.addListener', event]);
        handlers[event] = handler as (value?: unknown) => void;
        return answer('network.addListener', listener);
      },
    },
  };
  return { plugins, calls, handlers };
}

/**
 * A timer callback runs after the pending promise callbacks, so chains on already settled promises
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('phone manners', () => {
  it.each([
    [true, [['impact', { style: ImpactStyle.Light }]]],
    [false, []],
  ])('a tap on a phone (%s) gives a light impact, in a browser nothing', async (native, expected) => {
    const { plugins, calls } = fakePlugins(native);
    TestBed.configureTestingModule({ providers: [{ provide: PHONE_PLUGINS, useValue: plugins }] });
    TestBed.inject(Haptic).tap();
    await settle();
    expect(calls).toEqual(expected);
  });

  it('a phone without a vibrator refuses the impact, and the refusal is handled', async () => {
    const { plugins } = fakePlugins(true);
    const refusal = Promise.reject(new Error('no vibrator'));
    // The spy still calls the real `catch`, so the rejection is handled as well as observed. It
    // has to sit on the very promise that `impact` returns.
    const handled = vi.spyOn(refusal, 'catch');
    plugins.haptics.impact = () => refusal;
    TestBed.configureTestingModule({ providers: [{ provide: PHONE_PLUGINS, useValue: plugins }] });
    TestBed.inject(Haptic).tap();
    await settle();
    expect(handled).toHaveBeenCalled();
  });

  it('on a phone the keyboard shrinks the view and the focused field is brought into view', async () => {
    const { plugins, calls, handlers } = fakePlugins(true);
    await keepFieldsAboveKeyboard(plugins);
    expect(calls).toEqual([
      ['setResizeMode', { mode: KeyboardResize.Native }],
      ['keyboard.addListener', 'keyboardDidShow'],
    ]);
    const field = document.createElement('input');
    // Only an element in the document can take focus, and the keyboard handler looks at
    // `activeElement`.
    document.body.append(field);
    field.focus();
    const shown = vi.fn();
    field.scrollIntoView = shown;
    handlers['keyboardDidShow']?.();
    expect(shown).toHaveBeenCalledWith({ block: 'center' });
    field.remove();
  });

  it('on Android, which sets the mode only in the configuration, the field is still brought into view', async () => {
    // The refused call comes first in the sequence; the listener entry after it shows that the
    // rejection did not end the function early.
    const { plugins, calls } = fakePlugins(true, ['setResizeMode']);
    await keepFieldsAboveKeyboard(plugins);
    expect(calls.map((c) => c[0])).toEqual(['setResizeMode', 'keyboard.addListener']);
    const browser = fakePlugins(false);
    await keepFieldsAboveKeyboard(browser.plugins);
    expect(browser.calls).toEqual([]);
  });

  it("follows the network plugin's status on a phone", async () => {
    const { plugins, calls, handlers } = fakePlugins(true);
    TestBed.configureTestingModule({ providers: [{ provide: PHONE_PLUGINS, useValue: plugins }] });
    const connection = TestBed.inject(Connection);
    await settle();
    // The listener is registered before the status is asked for, so a change during that wait
    // already has a handler.
    expect(calls.map((c) => c[0])).toEqual(['network.addListener', 'getStatus']);
    expect(connection.online()).toBe(false);
    handlers['networkStatusChange']?.({ connected: true });
    expect(connection.online()).toBe(true);
  });

  it("follows the browser's online and offline events elsewhere", () => {
    const { plugins, calls } = fakePlugins(false);
    TestBed.configureTestingModule({ providers: [{ provide: PHONE_PLUGINS, useValue: plugins }] });
    const connection = TestBed.inject(Connection);
    window.dispatchEvent(new Event('offline'));
    expect(connection.online()).toBe(false);
    // The state was false just before, so true here can only come from the online handler.
    window.dispatchEvent(new Event('online'));
    expect(connection.online()).toBe(true);
    expect(calls).toEqual([]);
  });
});
