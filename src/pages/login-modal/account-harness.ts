// Test harness shared by the account screens' unit tests: every service a screen talks to is
// replaced by a recorder that writes to one log, so a test can check what happened and in what order.
import { provideHttpClient } from '@angular/common/http';
import { Type, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { CredentialVault } from '../../app/credential-vault';
import { EventBus, Topic } from '../../app/events';
import { Nav, NavValues } from '../../app/nav';
import { OverlayHandle, Screen } from '../../app/screen';
import { ApiResult, ShopApi } from '../../app/shop-api';
import { LocalStore } from '../../app/store';

export class FakeShopApi {
  readonly sent: { path: string; body: unknown }[] = [];
  /** The answer the next request gets; a copy of the body is kept as it was when sent. */
  answer: ApiResult | Promise<ApiResult> = { ok: false, refused: false };
  constructor(private readonly log: string[]) {}
  async post(path: string, body: Record<string, unknown> = {}): Promise<ApiResult> {
    this.log.push(`post ${path}`);
    this.sent.push({ path, body: structuredClone(body) });
    return this.answer;
  }
}

export class FakeScreen {
  constructor(private readonly log: string[]) {}
  overlay(kind: 'short' | 'untimed'): OverlayHandle {
    this.log.push(`overlay ${kind}`);
    return { close: () => this.log.push('overlay closed') };
  }
  async messageBox(text: string): Promise<void> {
    this.log.push(`box ${text}`);
  }
  async toast(text: string): Promise<void> {
    this.log.push(`toast ${text}`);
  }
}

export class FakeNav {
  /** The header asks; a screen under test is never the app's first. */
  claimFirstScreen(): boolean {
    return false;
  }
  readonly calls: { how: 'push' | 'setRoot'; route: string; params: NavValues | undefined }[] = [];
  constructor(private readonly log: string[]) {}
  async push(route: string, params?: NavValues): Promise<boolean> {
    this.log.push(`push ${route}`);
    this.calls.push({ how: 'push', route, params });
    return true;
  }
  async setRoot(route: string, params?: NavValues): Promise<boolean> {
    this.log.push(`setRoot ${route}`);
    this.calls.push({ how: 'setRoot', route, params });
    return true;
  }
}

export class FakeStore {
  readonly data = new Map<string, unknown>();
  constructor(private readonly log: string[]) {}
  async get(key: string): Promise<unknown> {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.log.push(`set ${key}`);
    this.data.set(key, structuredClone(value));
  }
}

export interface Harness<T> {
  fixture: ComponentFixture<T>;
  page: T;
  log: string[];
  api: FakeShopApi;
  nav: FakeNav;
  store: FakeStore;
  published: { topic: Topic; payload: unknown }[];
  /** The texts of the error lines now shown. */
  errorLines(): string[];
  /** Types into a field as the customer would, through the field's own input event. */
  type(name: string, value: string): Promise<void>;
  settle(): Promise<void>;
}

/** Creates the screen with the navigation parameters and stored values given. */
export async function openScreen<T>(
  component: Type<T>,
  // `insecure`: a page without protected storage (plain http from another host).
  options: { params?: NavValues; stored?: Record<string, unknown>; insecure?: boolean } = {},
): Promise<Harness<T>> {
  // The header's back arrow, so that jsdom does not try to fetch it.
  addIcons({ arrowForward });
  const log: string[] = [];
  const api = new FakeShopApi(log);
  const nav = new FakeNav(log);
  const store = new FakeStore(log);
  for (const [key, value] of Object.entries(options.stored ?? {})) store.data.set(key, value);
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(),
      { provide: ActivatedRoute, useValue: { snapshot: { params: options.params ?? {} } } },
      { provide: ShopApi, useValue: api },
      { provide: Screen, useValue: new FakeScreen(log) },
      { provide: Nav, useValue: nav },
      { provide: LocalStore, useValue: store },
      { provide: CredentialVault, useValue: { canStore: () => !options.insecure } },
    ],
  });
  const published: { topic: Topic; payload: unknown }[] = [];
  const bus = TestBed.inject(EventBus);
  for (const topic of ['user:login', 'user:signup', 'user:logout', 'basket:add', 'basket:remove'] as const) {
    bus.subscribe(topic, (payload: unknown) => {
      log.push(`publish ${topic}`);
      published.push({ topic, payload });
    });
  }
  const fixture = TestBed.createComponent(component);
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  await settle();
  const root = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    log,
    api,
    nav,
    store,
    published,
    settle,
    errorLines: () => [...root.querySelectorAll('.error-line')].map((el) => el.textContent ?? ''),
    type: async (name, value) => {
      const input = root.querySelector(`ion-input[name="${name}"]`) as
        (HTMLElement & { value: string }) | null;
      if (!input) throw new Error(`no field ${name}`);
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      await settle();
    },
  };
}
