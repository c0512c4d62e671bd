// Drives one screen operation against HttpTestingController with generated hostile answers and
// checks what must hold whatever the server sends: nothing escapes but the transport-failure log,
// the screen's state, the store and what the customer sees change only as the screen's rules say,
// and no prototype gains a member.
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { apiurl } from '../app/config';
import { ShopTransportError } from '../app/api/error-handler';
import { EventBus, Topic } from '../app/shell/events';
import { Nav, NavValues, urlFor } from '../app/shell/nav';
import { RouteName } from '../../contract/route-names';
import { LocalStore } from '../app/store/store';
import { FakeSecret, ImmediateKeyValue, RecordingErrorHandler } from './fakes';
import { HostileAnswer, Outcome, Shape, hostileAnswer, outcomeOf } from './hostile';
import { prepareScreen } from './screen-harness';

/** Answers per endpoint. */
export const HOSTILE_RUNS = 300;

/** Time one endpoint's runs may take: each opens the screen afresh. */
export const HOSTILE_TIMEOUT_MS = 180_000;

const TOPICS: Topic[] = ['user:login', 'user:signup', 'user:logout', 'basket:add', 'basket:remove'];

/** Navigation, overlays, boxes, toasts and published events, in the order they happened, as text. */
export type Effects = string[];

function described(value: unknown): string {
  return value === undefined ? '' : ` ${JSON.stringify(value)}`;
}

/** Records each navigation; the address is still built, as the real one builds it from the parameters. */
export class RecordingNav {
  constructor(private readonly effects: Effects) {}
  claimFirstScreen(): boolean {
    return false;
  }
  async push(route: RouteName, params?: NavValues): Promise<boolean> {
    urlFor(route, params);
    this.effects.push(`push ${route}${described(params)}`);
    return true;
  }
  async setRoot(route: RouteName, params?: NavValues): Promise<boolean> {
    urlFor(route, params);
    this.effects.push(`setRoot ${route}${described(params)}`);
    return true;
  }
}

/** What a run can reach: the screen, its fixture, the fakes beneath it. */
export interface HostileContext<P> {
  page: P;
  fixture: ComponentFixture<P>;
  fixtures: ComponentFixture<unknown>[];
  http: HttpTestingController;
  store: LocalStore;
  plain: ImmediateKeyValue;
  secret: FakeSecret;
  errors: RecordingErrorHandler;
  effects: Effects;
  /** Answers the one request of `path` now pending with a JSON body. */
  reply(path: string, body: unknown): Promise<TestRequest>;
  settle(): Promise<void>;
}

/** What the screen's rules govern, as it is after a run. */
export interface Observed<S> {
  state: S;
  /** The plain store, key by key, as the JSON texts it holds; the protected one under `UserTb`. */
  store: Record<string, string | null>;
  /** Effects since the operation started. */
  effects: Effects;
}

export interface HostileCase<P, S> {
  /** The endpoint, exactly as the client posts it. */
  path: string;
  /** The payload members of an accepted answer and their shapes. */
  payload: Record<string, Shape>;
  /** The screen class, rendered (without Ionic's runtime), and other components to render beside it. */
  component: Type<P>;
  beside?: Type<unknown>[];
  /** Navigation parameters, as the address gives them. */
  params?: Record<string, unknown>;
  /** Values in the plain store before the screen opens, and the credentials record. */
  stored?: Record<string, unknown>;
  credentials?: unknown;
  providers?: Provider[];
  /** Brings the screen to where the hostile answer finds it (answers its first requests, fills a form). */
  prime?(ctx: HostileContext<P>): Promise<void>;
  /** Starts the operation whose request gets the hostile answer; its promise must not reject. */
  act(ctx: HostileContext<P>): unknown;
  /** Runs once the answer is handled, before the outcome is observed: taps on what is shown, say. */
  after?(ctx: HostileContext<P>): Promise<void> | void;
  /** The part of the screen's state the rules govern. */
  state(ctx: HostileContext<P>): S;
  /** What must be observed after the answer, given the outcome and what was observed before. */
  expected(outcome: Outcome, before: Observed<S>): Observed<S>;
  runs?: number;
}

interface NodeEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

function macrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} did not finish`)), ms)),
  ]);
}

/** Every own name of the prototypes a polluting merge would reach. */
function prototypeNames(): string[] {
  return [Object.prototype, Array.prototype, Function.prototype, String.prototype].flatMap((proto) =>
    Reflect.ownKeys(proto).map(String),
  );
}

/** Texts inside a parsed body, where a word such as "null" may legitimately come from. */
function textsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) textsOf(item, into);
  else if (typeof value === 'object' && value !== null) {
    for (const key of Object.keys(value)) {
      into.push(key);
      textsOf((value as Record<string, unknown>)[key], into);
    }
  }
  return into;
}

const PROTOTYPE_KEY_TEXT = /"(__proto__|constructor|prototype)":/;

const LEAKED_WORDS = ['undefined', 'NaN', 'null', '[object Object]', 'Infinity'];

/** What the customer sees: the rendered text and the pictures' addresses and titles. */
function shownText(fixtures: ComponentFixture<unknown>[]): string {
  return fixtures
    .map((fixture) => {
      const root = fixture.nativeElement as HTMLElement;
      const pictures = [...root.querySelectorAll('img')].map(
        (img) => `${img.getAttribute('src') ?? ''} ${img.getAttribute('alt') ?? ''}`,
      );
      return [root.textContent ?? '', ...pictures].join('\n');
    })
    .join('\n');
}

function observeStore(plain: ImmediateKeyValue, secret: FakeSecret): Record<string, string | null> {
  const store: Record<string, string | null> = Object.fromEntries(plain.data);
  if (secret.value !== null) store['UserTb'] = secret.value;
  return store;
}

/** The JSON text the store holds for a value written with `LocalStore.set`. */
export function storedText(value: unknown): string {
  return value === undefined || value === null ? 'null' : JSON.stringify(value);
}

async function openCase<P, S>(c: HostileCase<P, S>): Promise<HostileContext<P>> {
  TestBed.resetTestingModule();
  const plain = new ImmediateKeyValue();
  const effects: Effects = [];
  const fakes = prepareScreen({
    params: c.params,
    stored: c.stored,
    credentials: c.credentials,
    device: plain,
    answers: 'http',
    imports: [c.component, ...(c.beside ?? [])],
    providers: [{ provide: Nav, useValue: new RecordingNav(effects) }, ...(c.providers ?? [])],
  });
  // The shell loads its menu entries on demand.
  await TestBed.compileComponents();
  fakes.screen.log = effects;
  const bus = TestBed.inject(EventBus);
  // The root shell, when rendered, subscribes first; these only record.
  const besideShell = (c.beside ?? []).map((type) => TestBed.createComponent(type));
  for (const topic of TOPICS)
    bus.subscribe(topic, (payload) => effects.push(`publish ${topic}${described(payload)}`));
  const fixture = TestBed.createComponent(c.component);
  const { http, store, secret, errors } = fakes;
  const fixtures = [fixture as ComponentFixture<unknown>, ...besideShell];
  const settle = async () => {
    for (let round = 0; round < 3; round++) {
      await macrotask();
      // Queued behind every store operation started so far.
      await store.get('\u0000settle');
      for (const f of fixtures) await f.whenStable();
    }
  };
  const ctx: HostileContext<P> = {
    page: fixture.componentInstance,
    fixture,
    fixtures,
    http,
    store,
    plain,
    secret,
    errors,
    effects,
    settle,
    reply: async (path, body) => {
      const req = await vi.waitFor(() => http.expectOne(apiurl + path), { timeout: 2000, interval: 5 });
      req.flush(JSON.stringify(body));
      return req;
    },
  };
  await settle();
  return ctx;
}

function answer(req: TestRequest, hostile: HostileAnswer): void {
  if (hostile.kind === 'network') req.error(new ProgressEvent('error'));
  else req.flush(hostile.body, { status: hostile.status, statusText: hostile.status < 400 ? 'OK' : 'Error' });
}

/**
 * Runs the case against generated answers (300 unless told) and fails on the first answer that
 * breaks a rule, shrunk to a small one. Answers how many answers were tried.
 */
export async function checkHostileAnswers<P, S>(c: HostileCase<P, S>): Promise<number> {
  const runs = c.runs ?? HOSTILE_RUNS;
  let tried = 0;
  const seen = { accepted: 0, refused: 0, failure: 0, prototypeKeys: 0 };
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  // Angular only warns of duplicate track keys, which render rows wrongly; here they count.
  const duplicateKeys: string[] = [];
  const consoleSpies = (['warn', 'error'] as const).map((level) => {
    const original = console[level].bind(console);
    return vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      if (line.includes('NG0955')) duplicateKeys.push(line);
      // A fresh list of fresh records re-creates rows tracked by identity, as it should; and the
      // side menu, rendered here without its router outlet's content, says so on every run.
      else if (!line.includes('NG0956') && !line.includes('[ion-menu] - Must have a "content" element')) {
        original(...args);
      }
    });
  });
  // Vitest runs in Node: a rejected promise nobody awaited (a `void` call that threw) lands here.
  const node = (globalThis as unknown as { process?: NodeEvents }).process;
  node?.on('unhandledRejection', onRejection);
  try {
    await fc.assert(
      fc.asyncProperty(hostileAnswer(c.payload), async (hostile) => {
        tried++;
        rejections.length = 0;
        duplicateKeys.length = 0;
        const ctx = await openCase(c);
        try {
          await c.prime?.(ctx);
          await ctx.settle();
          ctx.errors.seen.length = 0;
          ctx.effects.length = 0;
          const before: Observed<S> = {
            state: structuredClone(c.state(ctx)),
            store: observeStore(ctx.plain, ctx.secret),
            effects: [],
          };
          const shownBefore = shownText(ctx.fixtures);
          const names = prototypeNames();

          const done = Promise.resolve(c.act(ctx));
          const req = await vi.waitFor(() => ctx.http.expectOne(apiurl + c.path), {
            timeout: 2000,
            interval: 5,
          });
          answer(req, hostile);
          await withTimeout(done, 3000, `the operation on ${c.path}`);
          await ctx.settle();
          await c.after?.(ctx);
          await ctx.settle();

          const outcome = outcomeOf(hostile);
          if (tried <= runs) {
            seen[outcome.kind]++;
            if (hostile.kind === 'http' && PROTOTYPE_KEY_TEXT.test(hostile.body)) seen.prototypeKeys++;
          }
          const after: Observed<S> = {
            state: c.state(ctx),
            store: observeStore(ctx.plain, ctx.secret),
            effects: [...ctx.effects],
          };
          expect(after).toEqual(c.expected(outcome, before));

          const escaped = ctx.errors.seen;
          if (outcome.kind === 'failure') {
            expect(escaped).toHaveLength(1);
            expect(escaped[0]).toBeInstanceOf(ShopTransportError);
            expect((escaped[0] as ShopTransportError).path).toBe(c.path);
          } else {
            expect(escaped).toEqual([]);
          }
          expect(rejections).toEqual([]);
          expect(duplicateKeys.join('\n')).toBe('');
          expect(prototypeNames()).toEqual(names);
          expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();

          const allowed = outcome.kind === 'accepted' ? textsOf(outcome.body).join('\n') : '';
          const shown = shownText(ctx.fixtures);
          for (const word of LEAKED_WORDS) {
            if (!allowed.includes(word) && !shownBefore.includes(word)) expect(shown).not.toContain(word);
          }
          ctx.http.verify();
        } finally {
          for (const fixture of ctx.fixtures) fixture.destroy();
        }
      }),
      { numRuns: runs },
    );
  } finally {
    node?.off('unhandledRejection', onRejection);
    for (const spy of consoleSpies) spy.mockRestore();
  }
  console.log(
    `${c.path}: ${runs} hostile answers (${seen.accepted} accepted, ${seen.refused} refused, ` +
      `${seen.failure} transport failures; ${seen.prototypeKeys} with prototype keys)`,
  );
  // Every road through the screen's handling is taken often enough to mean something.
  for (const kind of ['accepted', 'refused', 'failure'] as const)
    expect(seen[kind]).toBeGreaterThan(runs / 20);
  expect(seen.prototypeKeys).toBeGreaterThan(runs / 20);
  return Math.min(tried, runs);
}
