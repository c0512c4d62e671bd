// Opens one screen for a unit test with every service it talks to replaced by a fake from
// ./fakes: the shop server, navigation, the store, the screen conventions and the event bus.
// What they do goes to one log, so a test can check what happened and in what order.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler, Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { SECRET_BACKEND } from '../app/store/credential-vault';
import { EventBus, Topic } from '../app/shell/events';
import { Nav } from '../app/shell/nav';
import { PageHeader } from '../app/screen/page-header';
import { Screen } from '../app/screen/screen';
import { ShopApi } from '../app/api/shop-api';
import { KEY_VALUE_BACKEND, KeyValueBackend, LocalStore } from '../app/store/store';
import {
  Answers,
  FakeLoading,
  FakeNav,
  FakeSecret,
  FakeShopApi,
  FakeStore,
  RecordingErrorHandler,
  RecordingScreen,
  StubHeader,
} from './fakes';
import { fetchThroughHttpClient } from './fetch-through-http';

const TOPICS: Topic[] = ['user:login', 'user:signup', 'user:logout', 'basket:add', 'basket:remove'];

/** A device's plain key-value storage whose texts a test can read and set. */
export interface DeviceStorage extends KeyValueBackend {
  readonly data: Map<string, string>;
}

export interface ScreenOptions {
  /** Navigation parameters, as the address gives them. */
  params?: Record<string, unknown>;
  /** Values in the store before the screen opens. */
  stored?: Record<string, unknown>;
  /** The credentials record in protected storage; none when left out. */
  credentials?: unknown;
  /**
   * How the shop server answers: a function of each request, or `'http'` for the real exchange
   * over HttpTestingController, answered by the test. Left out: `api.answer`, for every request.
   */
  answers?: Answers | 'http';
  /**
   * The real store and vault over this plain storage (stored values go in as JSON texts). Left
   * out: an in-memory store of values that answers at once and logs each write.
   */
  device?: DeviceStorage;
  /** A page without protected storage (plain http from another host). */
  insecure?: boolean;
  /** The real screen conventions over stand-ins of Ionic's overlay controllers, instead of a recording. */
  ionicScreen?: boolean;
  /** The shared header reduced to its title in an `h1`. */
  stubHeader?: boolean;
  /** Components to compile beside the screen, and providers that replace the fakes. */
  imports?: Type<unknown>[];
  providers?: Provider[];
}

/** The fakes a screen under test talks to. */
export interface ScreenFakes<S> {
  log: string[];
  api: FakeShopApi;
  nav: FakeNav;
  /** The in-memory store, or the real one over `device`. */
  store: S;
  device: DeviceStorage | null;
  secret: FakeSecret;
  screen: RecordingScreen;
  loading: FakeLoading;
  errors: RecordingErrorHandler;
  http: HttpTestingController;
  published: { topic: Topic; payload: unknown }[];
}

export interface ScreenHarness<T, S> extends ScreenFakes<S> {
  fixture: ComponentFixture<T>;
  page: T;
  /** The texts of the error lines now shown. */
  errorLines(): string[];
  /** Types into a field as the customer would, through the field's own input event. */
  type(name: string, value: string): Promise<void>;
  settle(): Promise<void>;
}

/**
 * Configures the testing module with the fakes, for a test that makes the screen's class itself;
 * `openScreen` renders it.
 */
export function prepareScreen(options: ScreenOptions & { device: DeviceStorage }): ScreenFakes<LocalStore>;
export function prepareScreen(options?: ScreenOptions): ScreenFakes<FakeStore>;
export function prepareScreen(options: ScreenOptions = {}): ScreenFakes<LocalStore | FakeStore> {
  // The header's back arrow, so that jsdom does not try to fetch it.
  addIcons({ arrowForward });
  const log: string[] = [];
  const api = new FakeShopApi(log, options.answers === 'http' ? undefined : options.answers);
  const nav = new FakeNav(log);
  const secret = new FakeSecret();
  secret.secure = !options.insecure;
  const device = options.device ?? null;
  const fakeStore = device ? null : new FakeStore(log);
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    if (device) device.data.set(key, JSON.stringify(value));
    else fakeStore?.data.set(key, value);
  }
  if (options.credentials !== undefined) {
    if (device) secret.value = JSON.stringify(options.credentials);
    else fakeStore?.data.set('UserTb', options.credentials);
  }
  const errors = new RecordingErrorHandler();
  const loading = new FakeLoading();
  TestBed.configureTestingModule({
    imports: options.imports ?? [],
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      fetchThroughHttpClient,
      { provide: ActivatedRoute, useValue: { snapshot: { params: options.params ?? {} } } },
      { provide: SECRET_BACKEND, useValue: secret },
      { provide: ErrorHandler, useValue: errors },
      { provide: Nav, useValue: nav },
      device
        ? { provide: KEY_VALUE_BACKEND, useValue: device }
        : { provide: LocalStore, useValue: fakeStore },
      options.answers === 'http' ? [] : { provide: ShopApi, useValue: api },
      options.ionicScreen
        ? [
            { provide: LoadingController, useValue: loading },
            { provide: ToastController, useValue: {} },
          ]
        : { provide: Screen, useClass: RecordingScreen },
      ...(options.providers ?? []),
    ],
  });
  const screen = TestBed.inject(Screen) as RecordingScreen;
  if (screen instanceof RecordingScreen) {
    screen.log = log;
    // Each convention is also a spy, for tests that count its uses.
    for (const method of ['overlay', 'toast', 'messageBox', 'endRefresh'] as const) vi.spyOn(screen, method);
  }
  const published: { topic: Topic; payload: unknown }[] = [];
  const bus = TestBed.inject(EventBus);
  for (const topic of TOPICS) {
    bus.subscribe(topic, (payload: unknown) => {
      log.push(`publish ${topic}`);
      published.push({ topic, payload });
    });
  }
  return {
    log,
    api,
    nav,
    store: TestBed.inject(LocalStore) as LocalStore | FakeStore,
    device,
    secret,
    screen,
    loading,
    errors,
    http: TestBed.inject(HttpTestingController),
    published,
  };
}

async function settled(fixture: ComponentFixture<unknown>): Promise<void> {
  // Under fake timers neither a macrotask nor whenStable, which waits on the scheduler's timers, comes.
  if (vi.isFakeTimers()) {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    return;
  }
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await fixture.whenStable();
}

/** Renders the screen among the fakes, with the navigation parameters and stored values given. */
export async function openScreen<T>(
  component: Type<T>,
  options: ScreenOptions & { device: DeviceStorage },
): Promise<ScreenHarness<T, LocalStore>>;
export async function openScreen<T>(
  component: Type<T>,
  options?: ScreenOptions,
): Promise<ScreenHarness<T, FakeStore>>;
export async function openScreen<T>(
  component: Type<T>,
  options: ScreenOptions = {},
): Promise<ScreenHarness<T, LocalStore | FakeStore>> {
  // Before the module is made: the real header loads its back arrow's icon, which jsdom cannot do.
  if (options.stubHeader) {
    TestBed.overrideComponent(component, {
      remove: { imports: [PageHeader] },
      add: { imports: [StubHeader] },
    });
  }
  const fakes = prepareScreen({ ...options, imports: [component, ...(options.imports ?? [])] });
  const fixture = TestBed.createComponent(component);
  const settle = () => settled(fixture);
  await settle();
  const root = fixture.nativeElement as HTMLElement;
  return {
    ...fakes,
    fixture,
    page: fixture.componentInstance,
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
