// Every stand-in the unit tests use, in one place: each records what was asked of it.
import { Component, ErrorHandler, Injectable, input } from '@angular/core';
import { SecretBackend } from '../app/store/credential-vault';
import { ServerRecord, UserTb } from '../app/api/models';
import { NavValues } from '../app/shell/nav';
import { OverlayHandle, Screen } from '../app/screen/screen';
import { ApiResult, withCredentials } from '../app/api/shop-api';
import { KeyValueBackend } from '../app/store/store';

/** Resolves after a random number of macrotasks, so operations can overtake each other. */
export function jitter(maxTicks = 5): Promise<void> {
  const ticks = Math.floor(Math.random() * maxTicks);
  let p = Promise.resolve();
  for (let i = 0; i < ticks; i++) p = p.then(() => new Promise((r) => setTimeout(r, 0)));
  return p;
}

/** An in-memory Preferences stand-in whose operations finish in random order. */
export class FakeKeyValue implements KeyValueBackend {
  readonly data = new Map<string, string>();
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const value = this.data.get(key) ?? null;
    await jitter();
    return { value };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await jitter();
    this.data.set(key, value);
  }
}

/** The plain store without the random delays of `FakeKeyValue`: thousands of runs must stay quick. */
export class ImmediateKeyValue implements KeyValueBackend {
  readonly data = new Map<string, string>();
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.data.set(key, value);
  }
}

/** A result that can be handed over later. */
export class Later<T> {
  resolve: (value: T) => void = () => undefined;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

/** `FakeKeyValue` with reads that wait for a gate to open, so answers can be made to overtake them. */
export class GatedKeyValue extends FakeKeyValue {
  readonly gates = new Map<string, Promise<unknown>>();
  override async get(options: { key: string }): Promise<{ value: string | null }> {
    await this.gates.get(options.key);
    return super.get(options);
  }
}

export class FakeSecret implements SecretBackend {
  value: string | null = null;
  /** False: a page without protected storage (plain http from another host). */
  secure = true;
  usable(): boolean {
    return this.secure;
  }
  async read(): Promise<string | null> {
    await jitter();
    return this.value;
  }
  async write(value: string | null): Promise<void> {
    await jitter();
    this.value = value;
  }
}

/** Collects what reaches the app-wide error handler. */
export class RecordingErrorHandler extends ErrorHandler {
  readonly seen: unknown[] = [];
  override handleError(error: unknown): void {
    this.seen.push(error);
  }
}

/** How the shop server answers a request, in a test that does not go through HTTP. */
export type Answers = (path: string, body: ServerRecord) => ApiResult | Promise<ApiResult>;

/** The shop server's exchange, recorded; each request gets what `answers` says, else `answer`. */
export class FakeShopApi {
  readonly sent: { path: string; body: ServerRecord }[] = [];
  /** The answer the next request gets; a copy of the body is kept as it was when sent. */
  answer: ApiResult | Promise<ApiResult> = { ok: false, refused: false };
  constructor(
    private readonly log: string[],
    private readonly answers: Answers = () => this.answer,
  ) {}
  async post(path: string, body: ServerRecord = {}): Promise<ApiResult> {
    this.log.push(`post ${path}`);
    this.sent.push({ path, body: structuredClone(body) });
    return this.answers(path, body);
  }
  postWithCredentials(path: string, credentials: UserTb, members: ServerRecord = {}): Promise<ApiResult> {
    return this.post(path, withCredentials(credentials, members));
  }
}

/** Navigation, recorded; `push` and `setRoot` are spies too. */
export class FakeNav {
  readonly calls: { how: 'push' | 'setRoot'; route: string; params: NavValues | undefined }[] = [];
  constructor(private readonly log: string[]) {}
  /** The header asks; a screen under test is never the app's first. */
  claimFirstScreen(): boolean {
    return false;
  }
  readonly push = vi.fn(async (route: string, params?: NavValues): Promise<boolean> => {
    this.log.push(`push ${route}`);
    this.calls.push({ how: 'push', route, params });
    return true;
  });
  readonly setRoot = vi.fn(async (route: string, params?: NavValues): Promise<boolean> => {
    this.log.push(`setRoot ${route}`);
    this.calls.push({ how: 'setRoot', route, params });
    return true;
  });
}

/** The store as values in memory, answering at once (so fake timers can drive a screen); logs each write. */
export class FakeStore {
  readonly data = new Map<string, unknown>();
  constructor(private readonly log: string[]) {}
  async get(key: string): Promise<unknown> {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.log.push(`set ${key}`);
    this.data.set(key, structuredClone(value ?? null));
  }
}

/** The real cache-first load over recorded overlays, toasts, message boxes and refresh ends. */
@Injectable()
export class RecordingScreen extends Screen {
  log: string[] = [];
  override overlay(kind: 'short' | 'untimed'): OverlayHandle {
    this.log.push(`overlay ${kind}`);
    let closed = false;
    return {
      close: () => {
        if (!closed) this.log.push('overlay closed');
        closed = true;
      },
    };
  }
  override async toast(text: string): Promise<void> {
    this.log.push(`toast ${text}`);
  }
  override async messageBox(text: string): Promise<void> {
    this.log.push(`box ${text}`);
  }
  override endRefresh(): void {
    this.log.push('refresh ended');
  }
}

/** Ionic's loading controller, counting the wait overlays that are showing. */
export class FakeLoading {
  showing = 0;
  async create() {
    let dismissed: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => (dismissed = resolve));
    return {
      present: async () => void this.showing++,
      dismiss: async () => {
        this.showing--;
        dismissed();
      },
      onDidDismiss: () => gone,
      remove: () => undefined,
    };
  }
}

/** The shared header, reduced to its title. */
@Component({ selector: 'app-page-header', template: '<h1>{{ heading() }}</h1>' })
export class StubHeader {
  readonly heading = input('');
}
